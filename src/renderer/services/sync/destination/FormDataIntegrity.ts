import type {
  FormDataIntegrityEntry,
  FormDataIntegrity as FormDataIntegrityRecord,
} from '../../../../shared/protocols/formExportResult';
import type { SkippedSubmissionsOfForm } from '../../../../shared/sync/skippedSubmissionsReport';

// What the forms of one export run found wrong with their data, by form ID. The sync screen reads it to tell
// a job "with warnings" and to list the skipped submissions; every accessor counts afresh from the entries.

const skippedCount = (entry: FormDataIntegrityEntry): number => entry.numberOfSkippedSubmissions ?? 0;

export class FormDataIntegrity implements FormDataIntegrityRecord {
  /** No prototype, so that any form ID is an ordinary key. */
  readonly forms: Record<string, FormDataIntegrityEntry> = Object.create(null) as Record<
    string,
    FormDataIntegrityEntry
  >;

  /** A later form's entry replaces an earlier one of the same ID. */
  merge(forms: Record<string, FormDataIntegrityEntry> | null | undefined): void {
    for (const [formId, entry] of Object.entries(forms ?? {})) this.forms[formId] = entry;
  }

  private entries(): [string, FormDataIntegrityEntry][] {
    return Object.entries(this.forms);
  }

  hasMissingData(): boolean {
    return this.entries().some(([, entry]) => entry.hasMissingData === true);
  }

  getMissingFields(): string[] {
    return this.entries().flatMap(([, entry]) => entry.missingFields ?? []);
  }

  getNumberOfSubmissionsWithMissingData(): number {
    return this.entries().reduce(
      (sum, [, entry]) => sum + (entry.numberOfSubmissionsWithMissingData ?? 0),
      0,
    );
  }

  hasSkippedSubmissions(): boolean {
    return this.entries().some(([, entry]) => skippedCount(entry) > 0);
  }

  getNumberOfSkippedSubmissions(): number {
    return this.entries().reduce((sum, [, entry]) => sum + skippedCount(entry), 0);
  }

  getSkippedSubmissionsByForm(): SkippedSubmissionsOfForm[] {
    return this.entries()
      .filter(([, entry]) => skippedCount(entry) > 0)
      .map(([formId, entry]) => ({
        formId,
        formTitle: entry.formTitle || formId,
        skippedSubmissions: entry.skippedSubmissions ?? [],
      }));
  }
}
