/*
 * Runs one remote task at a time for a dialog and turns its reports into refs that the dialog can
 * show. The dialog passes its visibility once, then calls `load` with a request that carries the
 * texts and the function starting the task. Status reports go into `status`, a failure into
 * `errorText`, and a result is handed to the request's `loaded` without being kept here. A run
 * ends either with its done report or when the dialog is hidden; both ways advance the shared
 * request number, clear `loading` and drop the task, and only then can another load begin.
 */
import { ref, watch, type Ref } from 'vue';
import type { RemoteTask } from '../../../bridge/client';

// A list loaded by a remote task while its dialog is open. Closing the dialog stops the task, and the
// request number makes a stopped task's late reports land nowhere.

export interface DialogLoadRequest<T> {
  /**
   * Shown from the start of the load until the task's first status report replaces it.
   */
  status: string;
  /**
   * Shown when the task fails with an error that has no readable message of its own.
   */
  failureText: string;
  /**
   * Goes only to the console, in front of the error.
   */
  logText: string;
  /**
   * Starts the task and returns its handle, which is kept so that hiding the dialog can stop it. A
   * truthy `error` marks a failure, whatever the result holds.
   */
  start: (
    onStatus: (text: string) => void,
    onDone: (error: unknown, result?: T | null) => void,
  ) => RemoteTask;
  /**
   * Called at most once per load and only on success, so neither after a failure nor after the
   * dialog was hidden. It has to cope with null or undefined, since a task may finish without a
   * result.
   */
  loaded: (result: T | null | undefined) => void;
}

/**
 * Each call has its own refs, request number and task, so dialogs do not disturb one another.
 * Showing the dialog loads nothing by itself: the caller has to call `load`.
 */
export function useDialogLoading(visible: Ref<boolean>) {
  const loading = ref(false);
  const status = ref('');
  const errorText = ref<string | null>(null);
  // The number of the run that may still report. It moves on when a run ends, not when one starts:
  // the first load captures 1, its end makes it 2, and the next load captures 2.
  let requestNumber = 1;
  let task: RemoteTask | null = null;

  function load<T>(request: DialogLoadRequest<T>): void {
    // A load asked for during another is dropped, not queued, and its `loaded` is never called.
    if (loading.value) return;
    loading.value = true;
    status.value = request.status;
    // A failure's text is cleared only here, so it outlasts hiding the dialog until the next load.
    errorText.value = null;
    const current = requestNumber;
    // Also true once the run has reported done, so a status or second done report after that
    // changes nothing.
    const isStopped = () => current !== requestNumber;
    task = request.start(
      (text) => {
        if (!isStopped()) status.value = text;
      },
      (error, result) => {
        if (isStopped()) return;
        // The run is closed completely before `loaded` is called below. That callback may
        // therefore start a new load: with `loading` still set it would be refused, and clearing
        // `task` afterwards would lose the new run's handle.
        requestNumber += 1;
        loading.value = false;
        task = null;
        if (error) {
          const message = (error as Error).message;
          // The trim only tests for blankness; the message is shown untrimmed. An error with the
          // message "  ", or a thrown string, which has no `message`, gives `failureText` instead.
          errorText.value = message?.trim() ? message : request.failureText;
          console.error(request.logText, error);
          return;
        }
        request.loaded(result);
      },
    );
  }

  watch(visible, (shown) => {
    // Nothing needs stopping when the dialog opens, or when it closes after its run has ended.
    if (shown || !loading.value) return;
    // Advanced before the task is stopped: a run that captured 1 now finds 2 and counts as
    // stopped, even if a report still arrives. With `loading` cleared as well, a reopened dialog
    // can load again at once, without waiting for the old task.
    requestNumber += 1;
    loading.value = false;
    task?.stop();
    task = null;
  });

  // The request number and the task stay private, so a run can be ended from outside only by
  // hiding the dialog.
  return { loading, status, errorText, load };
}
