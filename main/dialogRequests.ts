import type { DialogProvider } from '../shell/main/dialogs';
import type { ProcessChannel } from '../shell/processChannel';
import { ProcessMessage, type FileFilter, type MainWindowMessages } from '../src/shared/processMessages';

// The main window's Node side asks for the system's open and save dialogs here, where the dialog program runs; a
// failure of the program goes back as the request's error, not as a cancel.

const fieldsOf = (request: unknown) =>
  (typeof request === 'object' && request !== null ? request : {}) as Record<string, unknown>;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

const filtersOf = (given: Record<string, unknown>): FileFilter[] =>
  (Array.isArray(given.filters) ? given.filters : [])
    .filter((filter) => typeof filter?.name === 'string' && Array.isArray(filter.extensions))
    .map((filter) => ({
      name: filter.name,
      extensions: filter.extensions.filter((extension: unknown) => typeof extension === 'string'),
    }));

export function answerDialogRequests(
  channel: ProcessChannel<MainWindowMessages>,
  dialogs: DialogProvider,
): void {
  channel.handleRequest(ProcessMessage.OpenDialogRequest, (request) => {
    const given = fieldsOf(request);
    return dialogs.showOpenDialog({
      title: text(given.title),
      defaultPath: text(given.defaultPath),
      buttonLabel: text(given.buttonLabel),
      onlyDirectories: given.onlyDirectories === true,
      filters: filtersOf(given),
    });
  });
  channel.handleRequest(ProcessMessage.SaveDialogRequest, (request) => {
    const given = fieldsOf(request);
    return dialogs.showSaveDialog({
      title: text(given.title),
      defaultPath: text(given.defaultPath),
      filters: filtersOf(given),
    });
  });
}
