import { watch } from 'vue';
import type { AppDataState } from '../../../shared/types/store';
import type { AppStore } from '../../store';

// A tool's screen state lives while its workspace shows the tool: made when the workspace switches to it,
// dropped when it switches away (showing another workspace is no switch).

export interface ToolVisit {
  opened(): void;
  left(): void;
}

/** Follows the workspace's chosen tool; the returned function stops following. */
export function followToolVisits(
  store: AppStore,
  desktopId: number,
  option: string,
  visit: ToolVisit,
): () => void {
  const shown = () =>
    (store.state as { AppData: AppDataState }).AppData.desktops.find((desktop) => desktop.id === desktopId)
      ?.activeWorkspaceOption === option;
  return watch(shown, (now) => (now ? visit.opened() : visit.left()), { flush: 'sync', immediate: true });
}
