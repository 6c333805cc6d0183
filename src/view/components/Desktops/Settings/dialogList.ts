import { computed, reactive, ref, watch, type Ref } from 'vue';
import type { RemoteTask } from '../../../bridge/client';

// A list loaded by a remote task while its dialog is open. Closing the dialog stops the task, and the
// request number makes a stopped task's late reports land nowhere.

export interface DialogListRequest<R, T> {
  status: string;
  failureText: string;
  logText: string;
  start: (
    onStatus: (text: string) => void,
    onDone: (error: unknown, result?: R | null) => void,
  ) => RemoteTask;
  /** The rows shown for what the task brought. */
  listed: (result: R | null | undefined) => T[];
}

/** What the dialog shows instead of the rows, or that there are none. */
export interface DialogListState {
  readonly loading: boolean;
  readonly status: string;
  readonly errorText: string | null;
  readonly empty: boolean;
}

export function useDialogList<R, T>(visible: Ref<boolean>, request: DialogListRequest<R, T>) {
  const items = ref([]) as Ref<T[]>;
  const loading = ref(false);
  const status = ref('');
  const errorText = ref<string | null>(null);
  const empty = computed(() => items.value.length === 0);
  let requestNumber = 1;
  let task: RemoteTask | null = null;

  function load(): void {
    if (loading.value) return;
    loading.value = true;
    status.value = request.status;
    errorText.value = null;
    const current = requestNumber;
    const isStopped = () => current !== requestNumber;
    items.value = [];
    task = request.start(
      (text) => {
        if (!isStopped()) status.value = text;
      },
      (error, result) => {
        if (isStopped()) return;
        requestNumber += 1;
        loading.value = false;
        task = null;
        if (error) {
          const message = (error as Error).message;
          errorText.value = message?.trim() ? message : request.failureText;
          console.error(request.logText, error);
          return;
        }
        items.value = request.listed(result);
      },
    );
  }

  watch(visible, (shown) => {
    if (shown || !loading.value) return;
    requestNumber += 1;
    loading.value = false;
    task?.stop();
    task = null;
  });

  const state: DialogListState = reactive({ loading, status, errorText, empty });
  return { items, state, load };
}
