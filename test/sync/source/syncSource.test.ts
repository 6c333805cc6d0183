/*
 * Checks how the base class SyncSource guards its tasks and what it does when a subclass overrides
 * nothing. HeldSource stores the task objects it is handed instead of working on them, so a test
 * decides when and in which order they end. held() combines such a source with arrays that collect
 * status messages and callback arguments, and the tests compare those arrays after finishing or
 * stopping tasks.
 */
import { describe, expect, it } from 'vitest';
import {
  SyncSource,
  type ListingTask,
  type TransferCallbacks,
} from '../../../src/renderer/services/sync/source/SyncSource';
import type { SyncOptions } from '../../../src/renderer/services/sync/syncOptions';
import type { TransferItem } from '../../../src/renderer/services/sync/transferItems';
import type { StatusMessage } from '../../../src/shared/types/statusMessage';

// The task guard every source shares: a task reports once, a stopped task not at all, and listing and transfer
// share one counter.

/** A source whose tasks wait until the test ends them. */
class HeldSource extends SyncSource {
  /**
   * Tasks are kept in the order they were started, so index 1 is the second start.
   */
  listings: ListingTask[] = [];
  transfers: TransferCallbacks[] = [];

  override getAvailableItemsToSync(task: ListingTask): void {
    this.listings.push(task);
  }

  override transferItemsToLocalStorage(
    _items: TransferItem[],
    _options: SyncOptions,
    callbacks: TransferCallbacks,
  ) {
    this.transfers.push(callbacks);
  }
}

/**
 * An empty object is enough because HeldSource does not read the options.
 */
const options = {} as SyncOptions;

/**
 * Each callback adds its arguments as one array, so calls shows both how often a callback ran and
 * with what.
 */
function held() {
  const messages: StatusMessage[] = [];
  const source = new HeldSource((message) => messages.push(message));
  const calls: unknown[] = [];
  return { source, messages, calls, record: (...args: unknown[]) => calls.push(args) };
}

describe('a task', () => {
  it('reports only its first end', () => {
    const { source, calls, record } = held();
    source.transferToLocalStorage([], options, record);

    source.transfers[0].finishTransfer(null, { hasErrors: false });
    source.transfers[0].finishTransfer(null, { hasErrors: true });

    expect(calls).toEqual([[null, { hasErrors: false }]]);
    // The counter starts at 1 and moves on with the first end; the second end must leave it at 2.
    expect(source.nextTaskID).toBe(2);
  });

  it('passes status lines on until it is stopped, then drops them and its end', () => {
    const { source, messages, calls, record } = held();
    source.transferToLocalStorage([], options, record);
    const task = source.transfers[0];

    task.setStatus('one');
    task.setStatus({ msg: 'retrying', minor: true });
    source.stop();
    task.setStatus('two');
    task.finishTransfer(null, { hasErrors: false });

    expect(messages).toEqual(['one', { msg: 'retrying', minor: true }]);
    expect(calls).toEqual([]);
    expect(task.isStopped()).toBe(true);
  });

  // Both tasks start under the same counter value. Ending the listing moves the counter on, which
  // makes the transfer's value outdated, so its end is dropped.
  it('shares the counter between listing and transfer: the first to end stops the other', () => {
    const { source, calls, record } = held();
    source.getAvailableItems(options, record);
    source.transferToLocalStorage([], options, record);

    source.listings[0].finish(null, []);
    source.transfers[0].finishTransfer(null, { hasErrors: false });

    expect(calls).toEqual([[null, []]]);
    expect(source.transfers[0].isStopped()).toBe(true);
  });

  it('of a new start after a stop runs as usual', () => {
    const { source, calls, record } = held();
    source.getAvailableItems(options, record);
    source.stop();
    source.getAvailableItems(options, record);

    // Ends the second listing; the first was stopped and is left unfinished.
    source.listings[1].finish(null, []);

    expect(calls).toEqual([[null, []]]);
  });
});

describe('the base source', () => {
  it('leaves type, configuration, listing and transfer to the sources', () => {
    const source = new SyncSource();

    expect(() => source.getType()).toThrow('Not implemented.');
    expect(() => source.getConfig()).toThrow('Not implemented.');
    expect(() => source.getAvailableItems(options, () => undefined)).toThrow('Not implemented.');
    expect(() => source.transferToLocalStorage([], options, () => undefined)).toThrow('Not implemented.');
  });

  it('refreshes no definition: it calls back at once without error, whatever the counter', () => {
    const source = new SyncSource();
    const errors: unknown[] = [];

    // The guard passed here returns false, meaning not stopped, so the callback is free to run.
    source.updateDefinitionInLocalStorage(
      {} as TransferItem,
      options,
      () => false,
      (error) => errors.push(error),
    );

    expect(errors).toEqual([null]);
    // Still the initial value: this call does not count as a task.
    expect(source.nextTaskID).toBe(1);
  });
});
