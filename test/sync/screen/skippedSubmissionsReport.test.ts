import { describe, expect, it } from 'vitest';
import type { SkippedSubmission } from '../../../src/shared/protocols/formExportResult';
import {
  buildPlainTextReport,
  groupSkippedSubmissions,
  skippedTotalCount,
} from '../../../src/shared/sync/skippedSubmissionsReport';

const skipped = (uuid: string, fields: Partial<SkippedSubmission> = {}): SkippedSubmission => ({
  uuid,
  code: '',
  family: '',
  userMessage: '',
  originalMessage: '',
  ...fields,
});

const GENERATED = new Date(Date.UTC(2024, 4, 1, 9, 30, 0, 0));

describe('skipped submissions report', () => {
  it('groups by family and code in order of first sight, and writes the exact report', () => {
    const groups = groupSkippedSubmissions([
      { formId: 'empty', formTitle: 'Nothing skipped', skippedSubmissions: [] },
      {
        formId: 'household',
        formTitle: 'Household',
        skippedSubmissions: [
          skipped('uuid:1', {
            family: 'locked',
            code: 'EBUSY',
            userMessage: 'Busy file',
            originalMessage: 'EBUSY: x',
          }),
          skipped('uuid:2', { family: 'strange', code: 'ODD', userMessage: 'Odd' }),
          skipped('uuid:3', { family: 'locked', code: 'EPERM', userMessage: 'Locked' }),
          skipped('uuid:4', { family: 'locked', code: 'EBUSY', userMessage: 'A later message' }),
          skipped('uuid:5'),
        ],
      },
      { formId: 'farm', formTitle: 'Farm', skippedSubmissions: [skipped('uuid:6', { family: 'missing' })] },
    ]);

    expect(groups.map((form) => form.formId)).toEqual(['household', 'farm']);
    expect(skippedTotalCount(groups)).toBe(6);
    const [locked, strange, unknown] = groups[0].families;
    expect(locked.codeGroups.map((group) => [group.code, group.userMessage, group.items.length])).toEqual([
      ['EBUSY', 'Busy file', 2],
      ['EPERM', 'Locked', 1],
    ]);
    expect([strange.family, strange.label]).toEqual(['strange', 'Other errors']);
    expect([unknown.family, unknown.label, unknown.codeGroups[0].code]).toEqual([
      'unknown',
      'Other errors',
      'UNKNOWN',
    ]);

    expect(buildPlainTextReport(groups, GENERATED)).toBe(
      [
        'Skipped submissions (6 total)',
        'Generated: 2024-05-01T09:30:00.000Z',
        '',
        'Form: Household  (5 skipped)',
        '  File locked by another program [locked] - 3:',
        '    [EBUSY] Busy file',
        '      - uuid:1  -- EBUSY: x',
        '      - uuid:4',
        '    [EPERM] Locked',
        '      - uuid:3',
        '',
        '  Other errors [strange] - 1:',
        '    [ODD] Odd',
        '      - uuid:2',
        '',
        '  Other errors [unknown] - 1:',
        '    [UNKNOWN] ',
        '      - uuid:5',
        '',
        '',
        'Form: Farm  (1 skipped)',
        '  File not found [missing] - 1:',
        '    [UNKNOWN] ',
        '      - uuid:6',
        '',
        '',
      ].join('\n'),
    );
  });

  it('reports no form when nothing was skipped', () => {
    const groups = groupSkippedSubmissions([{ formId: 'a', formTitle: 'A', skippedSubmissions: [] }]);
    expect(groups).toEqual([]);
    expect(buildPlainTextReport(groups, GENERATED)).toBe(
      'Skipped submissions (0 total)\nGenerated: 2024-05-01T09:30:00.000Z\n',
    );
  });

  it('keeps a family named like a prototype key apart from the labels', () => {
    const [form] = groupSkippedSubmissions([
      { formId: 'a', formTitle: 'A', skippedSubmissions: [skipped('uuid:1', { family: 'constructor' })] },
    ]);
    expect(form.families[0].label).toBe('Other errors');
  });
});
