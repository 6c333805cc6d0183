// What local storage listings hand to the export engine, as plain records that can cross to another process.

export interface FormDefinitionFile {
  formID: string;
  filePath: string;
  /** Bytes; above 0. */
  length: number;
}

export interface SubmissionManifest {
  filePath: string;
  /** Bytes; above 0. */
  length: number;
}

export interface SubmissionAttachment {
  filePath: string;
  fileName: string;
  /** Bytes. */
  size: number;
  /** Set by the caller's attachment hook. */
  skipExport?: boolean;
}

export interface SubmissionListEntry {
  /** The instance id: "uuid:" followed by the rest of the folder name. */
  uuid: string;
  /** The `submission.xml`: the submission itself, or an encrypted submission's manifest. */
  submissionManifest: SubmissionManifest;
  attachments: SubmissionAttachment[];
}

export interface ClassificationCounts {
  good: number;
  okay: number;
  poor: number;
  fake: number;
  unclassified: number;
}

export interface SubmissionCounts {
  approved: number;
  rejected: number;
  /** Awaiting review. */
  pending: number;
  approvalMethods: { manual: number; approveAll: number; autoApprove: number };
  classifications: { approved: ClassificationCounts; rejected: ClassificationCounts };
}
