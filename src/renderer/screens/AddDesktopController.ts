import { reactive } from 'vue';
import { makeFolder } from '../../node/files/fileAccess';
import { failureTextForm } from '../../shared/errorRecord';
import { ADD_DESKTOP_SCREEN, type AddDesktopScreen } from '../../shared/screens/addDesktop';
import { inheritedSettingsOnly } from '../../shared/settingWrites';
import { holdsPastedKeyMarker, PASTED_KEY_MARKER_REFUSAL } from '../../shared/valueKinds';
import type { ChosenPaths } from '../pickers/chosenPaths';
import type { AppStore } from '../store';
import type { ScreenCalls, ScreenController } from './ScreenController';

// A new workspace: its folder is made first (parents too, an existing one accepted), then the store adds the
// workspace made from the defaults for new workspaces and the form's fields. The folder and the picture are
// taken only as the user chose them in the dialogs, or as the welcome screen proposed the folder.

export const CREATE_FAILURE_PREFIX = 'Failure creating workspace: ';

export class AddDesktopController implements ScreenController<AddDesktopScreen> {
  readonly screen = ADD_DESKTOP_SCREEN;
  readonly state = reactive<Record<string, never>>({});
  readonly projection = {};
  readonly tasks = {};
  readonly calls: ScreenCalls<AddDesktopScreen>;

  constructor(store: AppStore, loaded: () => boolean, chosenPaths: ChosenPaths) {
    this.calls = {
      createDesktop: async ({ name, localStorage, imagePath }) => {
        assertLoaded(loaded);
        const refusal = pageFieldsRefusal({ name, localStorage, imagePath });
        if (refusal !== null) return { failure: refusal };
        chosenPaths.check('localStorage', localStorage);
        chosenPaths.checkPicture(imagePath);
        // A settings file written before the defaults took settings only can hold more.
        const defaults = inheritedSettingsOnly(
          (store.getters['AppData/getDefaultSettingsForNewDesktops'] as () => Record<string, unknown>)(),
        );
        const seed = { ...defaults, name, localStorage, imagePath: imagePath ?? null };
        try {
          await makeFolder(localStorage);
        } catch (error) {
          console.error(
            'Could not create the local storage folder of a new workspace: ',
            localStorage,
            error,
          );
          return { failure: CREATE_FAILURE_PREFIX + failureTextForm(error) };
        }
        return addDesktop(store, seed);
      },
    };
  }

  dispose(): void {}
}

/** A settings file that did not load is never written: no workspace is made before start-up has ended. */
export function assertLoaded(loaded: () => boolean): void {
  if (!loaded()) throw new Error('Tallyvane Desktop has not finished loading.');
}

/** Why the fields the page chose for a new workspace cannot make one, as the error box's text. */
export function pageFieldsRefusal(fields: Record<string, unknown>): string | null {
  return holdsPastedKeyMarker(fields) ? `${CREATE_FAILURE_PREFIX}${PASTED_KEY_MARKER_REFUSAL}.` : null;
}

/** The store's `addDesktop`, its refusal as the error box's text. */
export async function addDesktop(
  store: AppStore,
  seed: Record<string, unknown>,
): Promise<{ failure: string | null }> {
  try {
    await store.dispatch('AppData/addDesktop', seed);
    return { failure: null };
  } catch (error) {
    console.error('Failure creating workspace: ', error);
    return { failure: CREATE_FAILURE_PREFIX + failureTextForm(error) };
  }
}
