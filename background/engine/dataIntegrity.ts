import { classifyFsError, toSkippedSubmission, type FailureClassification } from '../export/failureCatalog';
import type { FormDataIntegrityEntry } from '../../src/shared/protocols/formExportResult';

/**
 * The submissions an export skipped, each with the classification of its failure: in the order of first
 * failure, the latest classification of a submission that failed twice (in both passes) kept.
 */
export class SkippedSubmissions {
  private readonly failures = new Map<string, FailureClassification>();

  add(uuid: string, error: unknown): void {
    this.failures.set(uuid, classifyFsError(error));
  }

  has(uuid: string): boolean {
    return this.failures.has(uuid);
  }

  get count(): number {
    return this.failures.size;
  }

  list() {
    return [...this.failures].map(([uuid, classification]) => toSkippedSubmission(uuid, classification));
  }
}

export interface MissingDataSummary {
  hasMissingData: boolean;
  missingFields: readonly string[];
  numberOfSubmissionsWithMissingData: number;
}

/** The form's data-integrity entry at the end of a completed export. */
export function buildDataIntegrityEntry(
  formTitle: string,
  missingData: MissingDataSummary,
  skipped: SkippedSubmissions,
): FormDataIntegrityEntry {
  const skippedSubmissions = skipped.list();
  return {
    formTitle,
    hasMissingData: missingData.hasMissingData,
    missingFields: [...missingData.missingFields],
    numberOfSubmissionsWithMissingData: missingData.numberOfSubmissionsWithMissingData,
    skippedSubmissions,
    numberOfSkippedSubmissions: skippedSubmissions.length,
  };
}
