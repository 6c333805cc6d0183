/*
 * Checks the wording and arithmetic of export reports on made-up answers, without running an
 * export. Two functions turn counts into text, with singular and plural forms, while
 * FormDataIntegrity gathers the entries of several forms and answers totals and lists. `entry`
 * derives its values from the number of skipped submissions, so one number sets up a case.
 */
import { describe, expect, it } from 'vitest';
import type { FormExportResult } from '../../../src/shared/protocols/formExportResult';
import { FormDataIntegrity } from '../../../src/renderer/services/sync/destination/FormDataIntegrity';
import {
  formSummaryLine,
  skippedFoldersWarning,
} from '../../../src/renderer/services/sync/destination/formExportItem';

// The texts and counts an export run reports from the forms' answers.

const entry = (skipped: number, formTitle = 'Survey') => ({
  formTitle,
  hasMissingData: skipped > 1,
  missingFields: skipped > 1 ? ['age'] : [],
  numberOfSubmissionsWithMissingData: skipped,
  skippedSubmissions: [],
  numberOfSkippedSubmissions: skipped,
});

/**
 * Holds just the fields set here, hence the cast.
 */
const result = (hasErrors: boolean, submissionsExported: number, skipped: number) =>
  ({
    hasErrors,
    submissionsExported,
    formDataIntegrity: { forms: { f1: entry(skipped) } },
  }) as unknown as FormExportResult;

describe('the summary line of a form', () => {
  // The total is exported plus skipped, so 10 and 2 give "10 of 12". Skipped submissions decide
  // the wording before `hasErrors` does: the third case has errors but none skipped.
  it.each([
    [
      result(true, 10, 2),
      'S: exported 10 of 12 submissions; 2 submissions were skipped. See "View skipped submissions" on the summary screen for details.',
    ],
    [
      result(true, 10, 1),
      'S: exported 10 of 11 submissions; 1 submission was skipped. See "View skipped submissions" on the summary screen for details.',
    ],
    [result(true, 3, 0), 'S: some submissions were not successfully exported...'],
    [result(false, 0, 0), 'S: completed successfully with no submissions.'],
    [result(false, 1, 0), 'S: successfully exported 1 submission...'],
  ])('%#', (answer, line) => {
    expect(formSummaryLine('S', 'f1', answer)).toBe(line);
  });

  it('lists skipped instance folders in order', () => {
    // Given as copy, backup and listed as backup, copy.
    expect(skippedFoldersWarning(['copy', 'backup'])).toBe(
      'Warning: 2 submissions were skipped due to unexpected UUID format. Here are the submissions which were skipped: backup, copy.',
    );
    expect(skippedFoldersWarning(['x'])).toBe(
      'Warning: 1 submission was skipped due to unexpected UUID format. Here is the submission which was skipped: x.',
    );
  });
});

describe('the data integrity of a run', () => {
  it('answers nothing for no forms, and sums and lists the forms it merged', () => {
    const integrity = new FormDataIntegrity();
    expect([
      integrity.hasMissingData(),
      integrity.getMissingFields(),
      integrity.getNumberOfSubmissionsWithMissingData(),
      integrity.hasSkippedSubmissions(),
      integrity.getNumberOfSkippedSubmissions(),
      integrity.getSkippedSubmissionsByForm(),
    ]).toEqual([false, [], 0, false, 0, []]);

    integrity.merge({ a: entry(0), c: entry(2, ''), b: entry(1) });
    // Replaces the earlier entry of "b" instead of adding to it: 0 + 2 + 3 gives 5, where adding
    // would give 6.
    integrity.merge({ b: entry(3) });
    expect(integrity.getNumberOfSkippedSubmissions()).toBe(5);
    expect(integrity.getNumberOfSubmissionsWithMissingData()).toBe(5);
    // One `age` from "c" and one from "b"; equal names are not merged.
    expect(integrity.getMissingFields()).toEqual(['age', 'age']);
    expect(integrity.hasMissingData()).toBe(true);
    // "a" has nothing skipped and is left out. "b" keeps its place after "c" although its entry
    // was replaced.
    expect(integrity.getSkippedSubmissionsByForm().map((form) => [form.formId, form.formTitle])).toEqual([
      ['c', 'c'],
      ['b', 'Survey'],
    ]);
  });
});
