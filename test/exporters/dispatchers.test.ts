/*
 * Checks how two dispatchers pass headers, rows and the end of a run on to their listeners, using
 * a listener that records what it gets and can hold back its answers. The form dispatcher is given
 * its columns through initHeaders and finalizes its listeners in turn; the dataset dispatcher
 * reads its columns from the first row and finalizes them together. Tests capture the dispatcher's
 * callback, release held answers through pending in a chosen order, and look at the outcomes after
 * each step. No test awaits anything, so callbacks have to arrive synchronously.
 */
import { describe, expect, it } from 'vitest';
import { DatasetListenerDispatcher } from '../../workers/datasets/DatasetListenerDispatcher';
import type {
  ExportListener,
  HeaderMap,
  ListenerCallback,
  ListenerRow,
  SelectedColumns,
} from '../../src/node/exporters/ExportListener';
import type { ListenerType } from '../../src/shared/protocols/listenerStats';
import {
  FormListenerDispatcher,
  type WideColumnEntry,
} from '../../background/exporters/FormListenerDispatcher';

interface Call {
  key: string | null;
  row: ListenerRow;
  isLast: boolean;
}

/** Records what it is given; each row and finalize is answered by the test (or at once). */
class RecordingListener implements ExportListener {
  /**
   * The dispatcher passes a map from column key to index and a set of selected indexes; the two
   * are joined by index, not by key.
   */
  headers: HeaderMap = new Map();
  selected: SelectedColumns = new Set();
  calls: Call[] = [];
  /**
   * Held answers in the order of the calls, rows and finalize alike, so pending[0] belongs to the
   * first call made.
   */
  pending: Array<() => void> = [];
  finalized = 0;
  closed = false;

  constructor(
    private readonly fields: string[],
    private readonly options: {
      type?: ListenerType;
      keyColumn?: string;
      answerAtOnce?: boolean;
      failWith?: string;
    } = {},
  ) {
    // The method exists only on listeners given a key column, which lets a dispatcher tell the two
    // kinds apart. The comparison is with undefined so that an empty column name still counts as
    // given.
    if (options.keyColumn !== undefined) this.getKeyColumnName = () => options.keyColumn!;
  }

  getKeyColumnName?: () => string;
  getType = () => this.options.type ?? 'CsvSubsetsExporter';
  /**
   * Counts rows rather than files, which gives the tests a number that follows from the calls.
   */
  getStats = () => ({ filesWritten: this.calls.length });
  getSelectedFields = () => this.fields;
  initHeaders(headers: HeaderMap, selected: SelectedColumns) {
    this.headers = headers;
    this.selected = selected;
  }
  processInstance(
    key: string | null,
    _h: readonly string[],
    row: ListenerRow,
    isLast: boolean,
    cb: ListenerCallback,
  ) {
    this.calls.push({ key, row, isLast });
    this.answer(cb);
  }
  finalize(cb: ListenerCallback) {
    this.finalized += 1;
    this.answer(cb);
  }
  close() {
    this.closed = true;
  }
  /**
   * Shared by rows and finalize, so failWith makes both fail with the same message.
   */
  private answer(cb: ListenerCallback) {
    const error = this.options.failWith ? new Error(this.options.failWith) : null;
    // Only an explicit false holds the answer back; leaving the option out answers within the call
    // itself.
    if (this.options.answerAtOnce === false) this.pending.push(() => cb(error));
    else cb(error);
  }
}

/** Settles on the dispatcher's callback and counts how often it came. */
function capture() {
  // An array rather than a single value, so that a second callback shows up as an extra entry.
  // Success is recorded as null.
  const outcomes: Array<Error | null> = [];
  return { outcomes, callback: (error: Error | null) => void outcomes.push(error) };
}

/**
 * Turns the selected indexes back into keys, in the order in which the headers were inserted.
 */
const selectedKeys = (listener: RecordingListener) =>
  [...listener.headers].filter(([, index]) => listener.selected.has(index)).map(([key]) => key);

describe('FormListenerDispatcher column keys', () => {
  // The indexes leave room for the widest layout. The geopoint takes 1 to 4; crops takes 5 for the
  // answer, 6 for the ":0" column and 7 and 8 for its two choices; colour takes 10 and 11.
  const elements = new Map<string, WideColumnEntry>([
    ['name', { index: 0, dataType: 'string' }],
    ['location', { index: 1, dataType: 'geopoint' }],
    ['crops', { index: 5, dataType: 'select_multiple', choicesList: ['maize', 'beans'] }],
    ['hh/members/age:2', { index: 9, dataType: 'int' }],
    ['colour', { index: 10, dataType: 'select_one', choicesList: ['red'] }],
    ['hh/members/crops:1', { index: 12, dataType: 'select_multiple', choicesList: ['a'] }],
    ['untyped', { index: 15, dataType: 'select_one', choicesList: null }],
  ]);
  const meta = new Map([
    ['instanceID', 16],
    ['review_status', 17],
  ]);

  // Positions count from the element's own index: without the ":0" column crops:1 moves from 7 to
  // 6, yet colour stays at 10. Slashes become hyphens, and a repeat number goes behind the choice
  // number, so ":0" of hh/members/crops:1 is hh-members-crops:0:1.
  it.each([
    {
      options: {
        serializeSelectMultipleAnswers: true,
        responsesToSelectFields: { strategy: 'values_and_labels' },
      },
      keys: [
        ['name', 0],
        ['location-Latitude', 1],
        ['location-Longitude', 2],
        ['location-Altitude', 3],
        ['location-Accuracy', 4],
        ['crops', 5],
        ['crops:0', 6],
        ['crops:1', 7],
        ['crops:2', 8],
        ['hh-members-age:2', 9],
        ['colour', 10],
        ['colour:0', 11],
        ['hh-members-crops:1', 12],
        ['hh-members-crops:0:1', 13],
        ['hh-members-crops:1:1', 14],
        ['untyped', 15],
        ['meta|instanceID', 16],
        ['meta|review_status', 17],
      ],
    },
    {
      options: { serializeSelectMultipleAnswers: true, responsesToSelectFields: { strategy: 'values' } },
      keys: [
        ['crops', 5],
        ['crops:1', 6],
        ['crops:2', 7],
        ['colour', 10],
        ['hh-members-crops:1', 12],
        ['hh-members-crops:1:1', 13],
      ],
    },
    {
      options: {
        serializeSelectMultipleAnswers: false,
        responsesToSelectFields: { strategy: 'values_and_labels' },
      },
      keys: [
        ['crops', 5],
        ['crops:0', 6],
        ['colour:0', 11],
        ['hh-members-crops:0:1', 13],
      ],
    },
  ])('builds the keys of every column from the options %#', ({ options, keys }) => {
    const dispatcher = new FormListenerDispatcher({ exportOptions: options });
    const listener = new RecordingListener([]);
    dispatcher.addListener(listener);
    dispatcher.initHeaders(elements, meta);
    // Tolerates columns that the case does not list, which is why the shorter cases can name just
    // the ones that matter.
    expect([...listener.headers]).toEqual(expect.arrayContaining(keys));
    // For crops the list must match exactly, so a column that the options should leave out fails
    // the test. The prefix does not match the hh-members-crops keys.
    const crops = [...listener.headers].filter(([key]) => key.startsWith('crops'));
    expect(crops).toEqual(keys.filter(([key]) => String(key).startsWith('crops')));
  });

  it('selects a column when its key up to the first ":" is a selected name', () => {
    const dispatcher = new FormListenerDispatcher({
      exportOptions: {
        serializeSelectMultipleAnswers: true,
        responsesToSelectFields: { strategy: 'values' },
      },
    });
    // Cut at the first ":", crops:1 gives crops and hh-members-age:2 gives hh-members-age, so both
    // are selected. hh-members-crops:1 gives hh-members-crops, which is not in the list.
    const listener = new RecordingListener(['crops', 'hh-members-age', 'meta|instanceID', 'location']);
    dispatcher.addListener(listener);
    dispatcher.initHeaders(elements, meta);
    // "location" is no key of its own: its four columns are "location-Latitude"...
    expect(selectedKeys(listener)).toEqual([
      'crops',
      'crops:1',
      'crops:2',
      'hh-members-age:2',
      'meta|instanceID',
    ]);
  });
});

describe('FormListenerDispatcher rows and finish', () => {
  it('hands a row to every listener at once and calls back after the last answer', () => {
    const dispatcher = new FormListenerDispatcher({});
    const slow = new RecordingListener([], { answerAtOnce: false });
    const slower = new RecordingListener([], { answerAtOnce: false, type: 'KMLExporter' });
    dispatcher.addListener(slow);
    dispatcher.addListener(slower);
    const { outcomes, callback } = capture();
    dispatcher.processInstance('uuid:1', ['a'], ['x'], true, callback);
    expect(slow.calls).toEqual([{ key: 'uuid:1', row: ['x'], isLast: true }]);
    expect(slower.calls).toHaveLength(1);
    // Answered in the reverse of the order added: the callback has to wait for the number of
    // answers, not for a particular listener.
    slower.pending[0]();
    expect(outcomes).toEqual([]);
    slow.pending[0]();
    expect(outcomes).toEqual([null]);
    // Statistics are keyed by listener type, so the two listeners need different types to have an
    // entry each.
    expect(dispatcher.getStats()).toEqual({
      CsvSubsetsExporter: { filesWritten: 1 },
      KMLExporter: { filesWritten: 1 },
    });
  });

  it('calls back once, with the first error', () => {
    const dispatcher = new FormListenerDispatcher({});
    const failing = new RecordingListener([], { failWith: 'disk full' });
    const waiting = new RecordingListener([], { answerAtOnce: false });
    // The waiting listener comes first, so the error arrives while an answer is still open.
    dispatcher.addListener(waiting);
    dispatcher.addListener(failing);
    const { outcomes, callback } = capture();
    dispatcher.processInstance('uuid:1', [], [], false, callback);
    // This late success must add nothing: the callback has already been used for the error.
    waiting.pending[0]();
    expect(outcomes).toEqual([new Error('disk full')]);
  });

  it('finalizes the listeners one after another and stops at the first error', () => {
    const dispatcher = new FormListenerDispatcher({});
    const first = new RecordingListener([], { answerAtOnce: false });
    const failing = new RecordingListener([], { failWith: 'no space' });
    const last = new RecordingListener([]);
    [first, failing, last].forEach((listener) => dispatcher.addListener(listener));
    const { outcomes, callback } = capture();
    dispatcher.finalize(callback);
    // The second listener is untouched while the first has not answered.
    expect([first.finalized, failing.finalized]).toEqual([1, 0]);
    // Releasing the first answer runs the rest of the chain inside this call: the second listener
    // fails at once and the third is never reached.
    first.pending[0]();
    expect(outcomes).toEqual([new Error('no space')]);
    expect(last.finalized).toBe(0);
  });

  it('with no listener: empty statistics; close closes and forgets them', () => {
    const empty = new FormListenerDispatcher({});
    expect(empty.hasListeners()).toBe(false);
    expect(empty.getStats()).toEqual({});
    const dispatcher = new FormListenerDispatcher({});
    const listener = new RecordingListener([]);
    dispatcher.addListener(listener);
    dispatcher.close();
    expect(listener.closed).toBe(true);
    expect(dispatcher.hasListeners()).toBe(false);
  });
});

describe('DatasetListenerDispatcher', () => {
  // The name id stands at 0 and 6. Of the columns starting with age, those at 2 and 3 have purely
  // numeric suffixes, while 1 has none and 4 has a letter.
  const headerRow = ['id', 'age', 'age_1', 'age_1_2', 'age_x', 'name', 'id'];

  it('takes the first row as the header row; "name*" selects the numbered columns only', () => {
    const dispatcher = new DatasetListenerDispatcher();
    const listener = new RecordingListener(['age*', 'name']);
    dispatcher.addListener(listener);
    const { outcomes, callback } = capture();
    dispatcher.processRow(headerRow, callback);
    expect(outcomes).toEqual([null]);
    // The header row is consumed by the dispatcher and does not reach the listener as data.
    expect(listener.calls).toEqual([]);
    // "age*" matches 2 and 3 but neither the bare age nor age_x; the plain name adds 5.
    expect([...listener.selected].sort()).toEqual([2, 3, 5]);
    // A repeated name keeps its last index.
    expect(listener.headers.get('id')).toBe(6);
  });

  it('gives a keyed listener the key column value and the others a null key', () => {
    const dispatcher = new DatasetListenerDispatcher();
    const keyed = new RecordingListener(['name'], { keyColumn: 'name', type: 'ExcelExporter' });
    const plain = new RecordingListener(['name']);
    dispatcher.addListener(keyed);
    dispatcher.addListener(plain);
    dispatcher.processRow(headerRow, () => undefined);
    const { outcomes, callback } = capture();
    dispatcher.processRow(['1', '30', '', '', '', 'Ana', '9'], callback);
    expect(outcomes).toEqual([null]);
    // The key is the value at index 5, where the header row has name. The row is passed whole, not
    // cut down to the selected columns, and is not flagged as the last.
    expect(keyed.calls).toEqual([{ key: 'Ana', row: ['1', '30', '', '', '', 'Ana', '9'], isLast: false }]);
    expect(plain.calls[0].key).toBeNull();
  });

  // The name household is absent from the header row, so it has no index from which to take a key.
  it.each([
    ['', 'Key column not specified.'],
    ['  ', 'Key column not specified.'],
    ['household', "Couldn't find value for key column."],
  ])('a key column %j fails the row with "%s"', (keyColumn, message) => {
    const dispatcher = new DatasetListenerDispatcher();
    // An empty name still gives the listener a getKeyColumnName method, so it is treated as keyed
    // and the row fails instead of getting a null key.
    dispatcher.addListener(new RecordingListener(['name'], { keyColumn: keyColumn.trim() }));
    dispatcher.processRow(headerRow, () => undefined);
    const { outcomes, callback } = capture();
    dispatcher.processRow(['1', '', '', '', '', 'Ana', '1'], callback);
    expect(outcomes).toEqual([new Error(message)]);
  });

  it('finalizes all listeners at the same time', () => {
    const dispatcher = new DatasetListenerDispatcher();
    const listeners = [
      new RecordingListener([], { answerAtOnce: false }),
      new RecordingListener([], { answerAtOnce: false }),
    ];
    listeners.forEach((listener) => dispatcher.addListener(listener));
    const { outcomes, callback } = capture();
    dispatcher.finalize(callback);
    // Both have been told to finalize before either has answered, unlike with the form dispatcher.
    expect(listeners.map((listener) => listener.finalized)).toEqual([1, 1]);
    listeners.forEach((listener) => listener.pending[0]());
    // Two answers, but a single callback.
    expect(outcomes).toEqual([null]);
  });
});
