/*
 * Builds a tree of form, failure family and failure code from flat lists, then counts or prints
 * it. groupSkippedSubmissions makes the tree; skippedTotalCount and buildPlainTextReport only read
 * it, so the report needs the finished groups as its input. Families and codes stand in the order
 * in which they first appear among a form's submissions, not by name or size.
 */
import type { SkippedSubmission } from '../protocols/formExportResult';

// The skipped submissions of a run, grouped by form, by kind of failure and by failure code: the dialog shows
// the groups, the report adds codes, family names and the submissions' own messages.

export interface SkippedSubmissionsOfForm {
  formId: string;
  formTitle: string;
  skippedSubmissions: SkippedSubmission[];
}

export interface SkippedCodeGroup {
  code: string;
  userMessage: string;
  items: SkippedSubmission[];
}

export interface SkippedFamilyGroup {
  family: string;
  label: string;
  totalCount: number;
  codeGroups: SkippedCodeGroup[];
}

export interface SkippedFormGroup {
  formId: string;
  formTitle: string;
  totalCount: number;
  families: SkippedFamilyGroup[];
}

/**
 * Without a prototype, a family named "constructor" finds nothing here, so familyLabel falls back
 * to 'Other errors' instead of returning an inherited function.
 */
export const skippedFamilyLabels: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, {
    drive_io: 'Drive read errors',
    missing: 'File not found',
    locked: 'File locked by another program',
    permission: 'Permission denied',
    drive_offline: 'Drive offline or not ready',
    unknown: 'Other errors',
  }),
);

const familyLabel = (family: string): string => skippedFamilyLabels[family] ?? 'Other errors';

/**
 * Groups in one pass. Submissions with family and code locked/A, missing/B and locked/A give
 * locked with totalCount 2 and one code group of two items, then missing with totalCount 1.
 */
function groupByFamily(submissions: SkippedSubmission[]): SkippedFamilyGroup[] {
  const families = new Map<string, SkippedFamilyGroup>();
  // Keyed by the family's group object, so the same code under two families makes two groups. This
  // index stays local and the returned records hold plain arrays.
  const codes = new Map<SkippedFamilyGroup, Map<string, SkippedCodeGroup>>();
  for (const submission of submissions) {
    // An empty family also becomes 'unknown'. A family that has no label keeps its own group and
    // shares only the label text.
    const family = submission.family || 'unknown';
    let familyGroup = families.get(family);
    if (!familyGroup) {
      familyGroup = { family, label: familyLabel(family), totalCount: 0, codeGroups: [] };
      families.set(family, familyGroup);
      codes.set(familyGroup, new Map());
    }
    const code = submission.code || 'UNKNOWN';
    const familyCodes = codes.get(familyGroup)!;
    let codeGroup = familyCodes.get(code);
    if (!codeGroup) {
      // The first submission with this code sets the group's message; a different userMessage on a
      // later one remains only on that item.
      codeGroup = { code, userMessage: submission.userMessage || '', items: [] };
      familyCodes.set(code, codeGroup);
      familyGroup.codeGroups.push(codeGroup);
    }
    codeGroup.items.push(submission);
    familyGroup.totalCount += 1;
  }
  return [...families.values()];
}

/** The forms that skipped any submission, in the given order, each with its family and code groups. */
export function groupSkippedSubmissions(byForm: readonly SkippedSubmissionsOfForm[]): SkippedFormGroup[] {
  return byForm
    .filter((form) => form.skippedSubmissions.length > 0)
    .map((form) => ({
      formId: form.formId,
      formTitle: form.formTitle,
      totalCount: form.skippedSubmissions.length,
      families: groupByFamily(form.skippedSubmissions),
    }));
}

export const skippedTotalCount = (groups: readonly SkippedFormGroup[]): number =>
  groups.reduce((total, form) => total + form.totalCount, 0);

/** The plain-text report that is copied or saved; `now` fixes its "Generated" time. */
export function buildPlainTextReport(groups: readonly SkippedFormGroup[], now: Date = new Date()): string {
  const lines = [
    `Skipped submissions (${skippedTotalCount(groups)} total)`,
    `Generated: ${now.toISOString()}`,
    '',
  ];
  for (const form of groups) {
    lines.push(`Form: ${form.formTitle}  (${form.totalCount} skipped)`);
    for (const family of form.families) {
      lines.push(`  ${family.label} [${family.family}] - ${family.totalCount}:`);
      for (const codeGroup of family.codeGroups) {
        lines.push(`    [${codeGroup.code}] ${codeGroup.userMessage}`);
        for (const item of codeGroup.items) {
          lines.push(`      - ${item.uuid}${item.originalMessage ? `  -- ${item.originalMessage}` : ''}`);
        }
      }
      // One empty line closes each family and another closes the form, so two of them separate one
      // form from the next.
      lines.push('');
    }
    lines.push('');
  }
  return lines.join('\n');
}
