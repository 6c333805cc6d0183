import { ref, type Ref } from 'vue';
import { PICKER_SCREEN, SynchronizedPathAnswer } from '../../../shared/screens/picker';
import { useScreen } from '../../injection';
import { showErrorBox } from '../UI/errorBox';
import type WorkspaceFields from './WorkspaceFields.vue';

// The add and the import forms' last step: the folder passes the synchronized-folder check (or the user
// chooses another), then the Node side makes the workspace; its refusal or failure is shown in a box.

export function useWorkspaceCreation(fields: Ref<InstanceType<typeof WorkspaceFields> | null>) {
  const picker = useScreen(PICKER_SCREEN);
  const busy = ref(false);

  /** True once the Node side made the workspace. */
  async function create(
    localStorage: string,
    send: () => Promise<{ failure: string | null }>,
  ): Promise<boolean> {
    if (busy.value) return false;
    const answer = await picker.call('checkForSynchronizedPath', { path: localStorage });
    if (answer === SynchronizedPathAnswer.changePath) await fields.value?.browseStorage();
    if (answer !== SynchronizedPathAnswer.pathOkay) return false;
    busy.value = true;
    try {
      const { failure } = await send();
      busy.value = false;
      if (failure === null) return true;
      await showErrorBox(failure);
    } catch (error) {
      busy.value = false;
      await showErrorBox(`Failure creating workspace: ${(error as Error).message}`);
    }
    return false;
  }

  return { busy, create };
}
