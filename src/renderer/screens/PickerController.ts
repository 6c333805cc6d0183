import { reactive } from 'vue';
import type { Questions } from '../../shared/api';
import type { OpenDialogRequest, SaveDialogRequest } from '../../shared/processMessages';
import { PICKER_SCREEN, type PickerScreen, type PickerState } from '../../shared/screens/picker';
import type { ChosenPaths } from '../pickers/chosenPaths';
import { PICTURE_FILTER, PictureAddresses } from '../pickers/pictures';
import { findStartingFolder } from '../pickers/startingFolder';
import { checkForSynchronizedPath } from '../pickers/synchronizedPath';
import type { ScreenController } from './ScreenController';

// The pickers' Node side: one system dialog at a time, opened where the given path (or its nearest
// existing parent) is; a dialog program that fails is reported in an error box, not taken for a cancel.

export interface PickerControllerOptions {
  /** The system's open dialog: the chosen paths, or null on a cancel. */
  openDialog(request: OpenDialogRequest): Promise<string[] | null>;
  /** The system's save dialog: the chosen path, or null on a cancel. */
  saveDialog(request: SaveDialogRequest): Promise<string | null>;
  confirm(question: Questions['ui.confirm']['ask']): Promise<Questions['ui.confirm']['answer']>;
  alert(question: Questions['ui.alert']['ask']): Promise<unknown>;
  /** The workspaces' pictures, which the page may show. */
  workspacePictures(): (string | null)[];
  /** Where each chosen path is kept for the tools that take it. */
  chosenPaths: ChosenPaths;
  home?: string;
}

export class PickerController implements ScreenController<PickerScreen> {
  readonly screen = PICKER_SCREEN;
  readonly state = reactive<PickerState>({ dialogOpen: false });
  readonly projection = {};
  readonly tasks = {};
  readonly calls: ScreenController<PickerScreen>['calls'];
  private chosenPicture: string | null = null;
  private readonly pictures: PictureAddresses;

  constructor(private readonly options: PickerControllerOptions) {
    this.pictures = new PictureAddresses(
      (file) => file === this.chosenPicture || options.workspacePictures().includes(file),
    );
    this.calls = {
      choosePath: async ({ onlyDirs, path, purpose }) => {
        const chosen = await this.openDialog({
          title: onlyDirs ? 'Select directory' : 'Select file',
          defaultPath: await findStartingFolder(path, { home: options.home }),
          buttonLabel: 'Select',
          onlyDirectories: onlyDirs,
          filters: [],
        });
        const first = chosen?.[0] ?? null;
        if (first !== null) options.chosenPaths.remember(purpose, first);
        return first;
      },
      choosePicture: async () => {
        const chosen = await this.openDialog({
          title: 'Select file',
          defaultPath: await findStartingFolder(null, { home: options.home }),
          buttonLabel: 'Select',
          onlyDirectories: false,
          filters: [PICTURE_FILTER],
        });
        const file = chosen?.[0];
        if (file === undefined) return null;
        this.chosenPicture = file;
        options.chosenPaths.remember('workspacePicture', file);
        return { path: file, url: this.pictures.address(file) as string };
      },
      pictureUrl: ({ imagePath }) => (imagePath ? this.pictures.address(imagePath) : null),
      checkForSynchronizedPath: ({ path }) => checkForSynchronizedPath(path, options.confirm),
    };
  }

  /** The save dialog of a screen's step, under the same veil; null when cancelled, failed or another is open. */
  async chooseSavePath(request: SaveDialogRequest): Promise<string | null> {
    return this.showDialog(() => this.options.saveDialog(request));
  }

  /** For the page server's picture route. */
  readPicture(token: string) {
    return this.pictures.read(token);
  }

  dispose(): void {
    this.chosenPicture = null;
  }

  private openDialog(request: OpenDialogRequest): Promise<string[] | null> {
    return this.showDialog(() => this.options.openDialog(request));
  }

  private async showDialog<T>(show: () => Promise<T | null>): Promise<T | null> {
    if (this.state.dialogOpen) return null;
    this.state.dialogOpen = true;
    try {
      return await show();
    } catch (error) {
      void this.options.alert({
        title: 'Error',
        style: 'msgbox msgbox-error',
        message: `Could not open the file dialog: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
      });
      return null;
    } finally {
      this.state.dialogOpen = false;
    }
  }
}
