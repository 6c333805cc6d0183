// Device metadata fields that a form carries without a label, by name, with the label their columns get.
// The workbook cell types and the sav variables both read them, so the two always agree on the names.

/** Start and end of the session: date-times. */
export const UNLABELLED_DATETIME_LABELS: ReadonlyMap<string, string> = new Map([
  ['starttime', 'Start Time'],
  ['endtime', 'End Time'],
]);

/** Identifiers: always text, even when they look like numbers. */
export const UNLABELLED_TEXT_LABELS: ReadonlyMap<string, string> = new Map([
  ['deviceid', 'Device ID'],
  ['subscriberid', 'Subscriber ID'],
  ['simid', 'SIM ID'],
  ['devicephonenum', 'Device Phone Number'],
  ['username', 'Username'],
  ['caseid', 'Case ID'],
]);
