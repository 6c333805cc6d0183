import { watch } from 'vue';
import type { AppDataState } from '../../shared/types/store';
import type { AppStore } from '../store';

// A workspace's tool keeps its screen state only while the workspace shows it: turning to another tool
// discards it, so the next visit starts over.

/** Calls `left` each time the workspace turns from `option` to another tool; the result stops watching. */
export function onToolLeft(
  store: AppStore,
  workspaceId: number,
  option: string,
  left: () => void,
): () => void {
  const current = () =>
    (store.state as { AppData: AppDataState }).AppData.desktops.find((desktop) => desktop.id === workspaceId)
      ?.activeWorkspaceOption;
  return watch(current, (now, before) => {
    if (before === option && now !== option) left();
  });
}
