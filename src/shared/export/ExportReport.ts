import moment from 'moment';

// The record of one form export: who exported what, when and from where, and how the form's submissions
// divide. The background export fills it; the main window rebuilds it from the plain copy that crosses the
// process boundary and draws the PDF from it.

export interface ExportFormInfo {
  formID?: string;
  /** The definition's latest version. */
  formVersion?: string;
  formTitle?: string;
  formEncryption?: boolean;
}

export interface QualityCounts {
  good: number;
  okay: number;
  poor: number;
  fake: number;
  unclassified: number;
}

export interface TotalAndSubmissions {
  total: number;
  /** Submissions with at least one. */
  submissions: number;
}

export interface ExportCounts {
  /** Of every submission of the form in local storage, not only the exported ones. */
  approved: number;
  rejected: number;
  pending: number;
  /** Form version to the number of exported submissions of that version. */
  formVersions: Record<string, number>;
  approvalMethods: { manual: number; approveAll: number; autoApprove: number };
  classifications: { approved: QualityCounts; rejected: QualityCounts };
  comments: TotalAndSubmissions;
  corrections: TotalAndSubmissions;
  /** Comments and corrections together. */
  totalCC: TotalAndSubmissions;
  uniqueEnumerators: number;
}

/** The report as plain data, as it crosses a process boundary. */
export interface ExportReportRecord {
  source: string;
  exportedOn: string;
  hasErrors: boolean;
  formInfo: ExportFormInfo;
  formVersionsIncluded: string[];
  included: string[];
  totalDuration: number;
  totalAttachedFiles: number;
  counts?: ExportCounts;
}

/** The review statuses an export may include, as the export options name them. */
const STATUS_COUNTS: ReadonlyArray<readonly [string, 'approved' | 'rejected' | 'pending']> = [
  ['APPROVED', 'approved'],
  ['REJECTED', 'rejected'],
  ['PENDING', 'pending'],
];

const EXPORTED_ON_FORMAT = 'dddd, MMMM Do YYYY, h:mm:ss A [(]Z[)]';
const FORM_INFO_FIELDS = ['formID', 'formVersion', 'formTitle', 'formEncryption'] as const;
const COUNT_FIELDS = [
  'approved',
  'rejected',
  'pending',
  'formVersions',
  'approvalMethods',
  'classifications',
  'comments',
  'corrections',
  'totalCC',
  'uniqueEnumerators',
] as const;

const newQualityCounts = (): QualityCounts => ({ good: 0, okay: 0, poor: 0, fake: 0, unclassified: 0 });

function newCounts(): ExportCounts {
  return {
    approved: 0,
    rejected: 0,
    pending: 0,
    formVersions: Object.create(null),
    approvalMethods: { manual: 0, approveAll: 0, autoApprove: 0 },
    classifications: { approved: newQualityCounts(), rejected: newQualityCounts() },
    comments: { total: 0, submissions: 0 },
    corrections: { total: 0, submissions: 0 },
    totalCC: { total: 0, submissions: 0 },
    uniqueEnumerators: 0,
  };
}

/** The named fields that the record holds (a field given as undefined is not held). */
function definedFieldsOf<T extends object, K extends keyof T>(
  record: T,
  fields: readonly K[],
): Partial<Pick<T, K>> {
  const held: Partial<Pick<T, K>> = {};
  for (const field of fields) {
    if (record[field] !== undefined) held[field] = record[field];
  }
  return held;
}

/** The local time, in English, as the report shows it: Wednesday, July 10th 2019, 3:05:09 PM (+02:00). */
export function formatExportedOn(time?: moment.MomentInput): string {
  return moment(time).locale('en').format(EXPORTED_ON_FORMAT);
}

export class ExportReport implements ExportReportRecord {
  /** The computer's host name and, in parentheses, the operating-system user's login name. */
  source = '';
  /** When the export started: the report is made at its start. */
  exportedOn = formatExportedOn();
  /** The export completed with errors or warnings; set by the main window. */
  hasErrors = false;
  formInfo: ExportFormInfo = {};
  formVersionsIncluded: string[] = [];
  included: string[] = [];
  /** Milliseconds. */
  totalDuration = 0;
  totalAttachedFiles = 0;
  /** Counted in the background export only. */
  uniqueEnumeratorsSet = new Set<unknown>();
  counts: ExportCounts = newCounts();

  /** The main window's report from the plain record of a completed export; `hasErrors` is left to it. */
  static fromRecord(record: ExportReportRecord): ExportReport {
    const report = new ExportReport();
    report.setSource(record.source);
    report.setExportedOn(record.exportedOn);
    report.addToAttachments(record.totalAttachedFiles);
    report.addToDuration(record.totalDuration);
    report.setFormVersionsIncluded(record.formVersionsIncluded);
    report.setFormInfo(record.formInfo);
    report.setIncluded(record.included);
    if (record.counts) report.setCounts(record.counts);
    return report;
  }

  setSource(source: string): void {
    this.source = source;
  }

  setExportedOn(exportedOn: string): void {
    this.exportedOn = exportedOn;
  }

  setHasErrors(hasErrors: boolean): void {
    this.hasErrors = hasErrors;
  }

  setIncluded(included: readonly string[]): void {
    this.included = [...included];
  }

  setFormVersionsIncluded(versions: readonly string[]): void {
    this.formVersionsIncluded = [...versions];
  }

  setFormId(formID: string): void {
    this.formInfo.formID = formID;
  }

  setFormVersion(formVersion: string): void {
    this.formInfo.formVersion = formVersion;
  }

  setFormTitle(formTitle: string): void {
    this.formInfo.formTitle = formTitle;
  }

  setFormEncryption(formEncryption: boolean): void {
    this.formInfo.formEncryption = formEncryption;
  }

  /** Sets the fields the record names and keeps the others. */
  setFormInfo(formInfo: ExportFormInfo): void {
    Object.assign(this.formInfo, definedFieldsOf(formInfo, FORM_INFO_FIELDS));
  }

  /**
   * Each count the record names replaces that count whole (a sub-record included); the others stay. The
   * given counts are copied, so later additions never change the caller's statistics.
   */
  setCounts(counts: Partial<ExportCounts>): void {
    const given = structuredClone(definedFieldsOf(counts, COUNT_FIELDS));
    Object.assign(this.counts, given);
    if (given.formVersions) this.counts.formVersions = Object.assign(Object.create(null), given.formVersions);
  }

  addToFormVersions(version: string): void {
    if (!Object.hasOwn(this.counts.formVersions, version)) {
      this.counts.formVersions[version] = 0;
      this.formVersionsIncluded.push(version);
    }
    this.counts.formVersions[version] += 1;
  }

  addToDuration(milliseconds = 1): void {
    this.totalDuration += milliseconds;
  }

  addToAttachments(amount = 1): void {
    this.totalAttachedFiles += amount;
  }

  addToUniqueEnumerators(value: unknown): void {
    this.uniqueEnumeratorsSet.add(value);
    this.counts.uniqueEnumerators = this.uniqueEnumeratorsSet.size;
  }

  addIncluded(status: string): void {
    this.included.push(status);
  }

  addToCommentsTotal(amount = 1): void {
    this.counts.comments.total += amount;
  }

  addToCommentsSubmissions(amount = 1): void {
    this.counts.comments.submissions += amount;
  }

  addToCorrectionsTotal(amount = 1): void {
    this.counts.corrections.total += amount;
  }

  addToCorrectionsSubmissions(amount = 1): void {
    this.counts.corrections.submissions += amount;
  }

  addToTotalCCTotal(amount = 1): void {
    this.counts.totalCC.total += amount;
  }

  addToTotalCCSubmissions(amount = 1): void {
    this.counts.totalCC.submissions += amount;
  }

  addToApproved(amount = 1): void {
    this.counts.approved += amount;
  }

  addToRejected(amount = 1): void {
    this.counts.rejected += amount;
  }

  addToPending(amount = 1): void {
    this.counts.pending += amount;
  }

  addToMethodsManual(amount = 1): void {
    this.counts.approvalMethods.manual += amount;
  }

  addToMethodsApproveAll(amount = 1): void {
    this.counts.approvalMethods.approveAll += amount;
  }

  addToMethodsAutoApprove(amount = 1): void {
    this.counts.approvalMethods.autoApprove += amount;
  }

  addToClassApprovedGood(amount = 1): void {
    this.counts.classifications.approved.good += amount;
  }

  addToClassApprovedOkay(amount = 1): void {
    this.counts.classifications.approved.okay += amount;
  }

  addToClassApprovedPoor(amount = 1): void {
    this.counts.classifications.approved.poor += amount;
  }

  addToClassApprovedFake(amount = 1): void {
    this.counts.classifications.approved.fake += amount;
  }

  addToClassApprovedUnclassified(amount = 1): void {
    this.counts.classifications.approved.unclassified += amount;
  }

  addToClassRejectedGood(amount = 1): void {
    this.counts.classifications.rejected.good += amount;
  }

  addToClassRejectedOkay(amount = 1): void {
    this.counts.classifications.rejected.okay += amount;
  }

  addToClassRejectedPoor(amount = 1): void {
    this.counts.classifications.rejected.poor += amount;
  }

  addToClassRejectedFake(amount = 1): void {
    this.counts.classifications.rejected.fake += amount;
  }

  addToClassRejectedUnclassified(amount = 1): void {
    this.counts.classifications.rejected.unclassified += amount;
  }

  /** The submissions whose review status the export includes. */
  inExportCount(): number {
    return STATUS_COUNTS.reduce(
      (sum, [status, field]) => (this.included.includes(status) ? sum + this.counts[field] : sum),
      0,
    );
  }

  /** Milliseconds per submission in the export; 0 when it holds none. */
  averageDuration(): number {
    const count = this.inExportCount();
    return count === 0 ? 0 : this.totalDuration / count;
  }
}
