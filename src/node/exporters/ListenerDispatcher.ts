import type { ExportListener, ListenerCallback } from './ExportListener';
import type { ListenerStats } from '../../shared/protocols/listenerStats';

/** Runs the step on every listener at the same time; calls back once all are done, or at the first error. */
export function runOnAll(
  listeners: readonly ExportListener[],
  step: (listener: ExportListener, done: ListenerCallback) => void,
  callback: ListenerCallback,
): void {
  let pending = listeners.length;
  let settled = false;
  if (pending === 0) {
    callback(null);
    return;
  }
  for (const listener of listeners) {
    step(listener, (error) => {
      if (settled) return;
      pending -= 1;
      if (error || pending === 0) {
        settled = true;
        callback(error);
      }
    });
  }
}

/** The listeners of one export, what both dispatchers share. */
export abstract class ListenerDispatcher {
  protected listeners: ExportListener[] = [];

  hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  addListener(listener: ExportListener): void {
    this.listeners.push(listener);
  }

  getStats(): ListenerStats {
    const stats: ListenerStats = {};
    for (const listener of this.listeners) stats[listener.getType()] = listener.getStats();
    return stats;
  }

  close(): void {
    for (const listener of this.listeners) listener.close();
    this.listeners = [];
  }
}
