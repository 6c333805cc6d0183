import type { SyncDestination } from '../../../src/renderer/services/sync/destination/SyncDestination';
import type { SyncOptions } from '../../../src/renderer/services/sync/syncOptions';
import type { TransferItem } from '../../../src/renderer/services/sync/transferItems';
import type { StatusMessage } from '../../../src/shared/types/statusMessage';
import type { TransferOutcome } from '../source/serverScenario';

// Destinations as the sync screen drives them: a status handler that keeps every message, and a delivery that
// settles with what the callback got.

export interface StatusRecord {
  handler: (message: StatusMessage) => void;
  messages: StatusMessage[];
  /** The non-minor lines, in order. */
  lines(): string[];
}

export function recordStatus(): StatusRecord {
  const messages: StatusMessage[] = [];
  return {
    handler: (message) => messages.push(message),
    messages,
    lines: () => messages.filter((message): message is string => typeof message === 'string'),
  };
}

export function runDelivery(
  destination: SyncDestination,
  items: TransferItem[],
  options: SyncOptions,
): Promise<TransferOutcome> {
  return new Promise((resolve) =>
    destination.transferFromLocalStorage(items, options, (error, response) => resolve({ error, response })),
  );
}
