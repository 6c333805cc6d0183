import path from 'node:path';
import type { Callback } from '../../shared/utils/awaitutils';
import { isBlank } from '../../shared/utils/stringutils';
import { writeWhole } from '../files/atomicWrite';
import { lookUp, readNames } from '../files/fileAccess';
import { lookUpOrNull } from '../files/missingFiles';
import {
  getInstancesFolder,
  getSubmissionFile,
  isHiddenName,
  isSafeName,
  SUBMISSION_FILE_NAME,
} from './layout';
import {
  ApprovalMethod,
  ClassTag,
  readReviewBundleAsync,
  ReviewStatus,
  type ReviewBundle,
} from './reviewBundle';
import { callBack, forEachLimited } from '../../shared/utils/tasks';
import type {
  ClassificationCounts,
  SubmissionAttachment,
  SubmissionCounts,
  SubmissionListEntry,
  SubmissionManifest,
} from '../../shared/types/localStorage';

// The submissions of a form: one folder per submission under the form's "instances" folder, named by its
// instance id without the first ":", holding "submission.xml" (written last) and the submission's other files.

export type SubmissionList = SubmissionListEntry[] & {
  /** Instance folders whose names name no submission, each once. */
  skippedSubmissionDirectories: string[];
  /** Only when a status filter was given. */
  stats?: { counts: SubmissionCounts };
};

/** May set `skipExport` on the attachment; an error it reports fails the listing. */
export type SubmissionAttachmentProcessor = (
  attachment: SubmissionAttachment,
  callback: (error?: Error | null) => void,
) => void;

export interface ListSubmissionsOptions {
  /** Review statuses to list; every submission is counted whatever it holds. */
  statusFilter?: readonly string[] | null;
  submissionAttachmentProcessor?: SubmissionAttachmentProcessor | null;
}

const INSTANCE_FOLDER_PREFIX = 'uuid';

/**
 * The instance id a folder stands for, or null when its name names no submission. The rest of the name is kept
 * as it is, blanks included, so that the id leads back to the same folder.
 */
function instanceIdOfFolderName(name: string): string | null {
  if (!name.startsWith(INSTANCE_FOLDER_PREFIX) || !isSafeName(name)) return null;
  const rest = name.substring(INSTANCE_FOLDER_PREFIX.length);
  return isBlank(rest) ? null : `${INSTANCE_FOLDER_PREFIX}:${rest}`;
}

export async function findSubmissionFileAsync(
  root: string,
  formId: string,
  instanceId: string,
): Promise<SubmissionManifest | null> {
  const filePath = getSubmissionFile(root, formId, instanceId);
  const stats = await lookUpOrNull(filePath);
  return stats === null || stats.size === 0 ? null : { filePath, length: stats.size };
}

/** The submission's `submission.xml`, or null when it is missing or empty (the submission is incomplete). */
export function findSubmissionFile(
  root: string,
  formId: string,
  instanceId: string,
  callback: Callback<SubmissionManifest>,
): void {
  callBack(findSubmissionFileAsync(root, formId, instanceId), callback);
}

/** Replaces the submission's `submission.xml` atomically; write it after the submission's other files. */
export const writeSubmissionFileAsync = (
  root: string,
  formId: string,
  instanceId: string,
  xmlText: string,
): Promise<null> => writeWhole(getSubmissionFile(root, formId, instanceId), xmlText);

export function writeSubmissionFile(
  root: string,
  formId: string,
  instanceId: string,
  xmlText: string,
  callback: Callback,
): void {
  callBack(writeSubmissionFileAsync(root, formId, instanceId, xmlText), callback);
}

// ---------------------------------------------------------------------------------------------------------------
// Review counts

const newClassificationCounts = (): ClassificationCounts => ({
  good: 0,
  okay: 0,
  poor: 0,
  fake: 0,
  unclassified: 0,
});

function newSubmissionCounts(): SubmissionCounts {
  return {
    approved: 0,
    rejected: 0,
    pending: 0,
    approvalMethods: { manual: 0, approveAll: 0, autoApprove: 0 },
    classifications: { approved: newClassificationCounts(), rejected: newClassificationCounts() },
  };
}

const APPROVAL_METHOD_COUNTS: Record<string, keyof SubmissionCounts['approvalMethods']> = {
  [ApprovalMethod.auto]: 'autoApprove',
  [ApprovalMethod.manual]: 'manual',
  [ApprovalMethod.approveAll]: 'approveAll',
};

const CLASS_TAG_COUNTS: Record<string, keyof ClassificationCounts> = {
  [ClassTag.good]: 'good',
  [ClassTag.okay]: 'okay',
  [ClassTag.poor]: 'poor',
  [ClassTag.fake]: 'fake',
};

function countClassTag(counts: ClassificationCounts, classTag: string | null | undefined): void {
  if (isBlank(classTag)) counts.unclassified += 1;
  else if (Object.hasOwn(CLASS_TAG_COUNTS, classTag)) counts[CLASS_TAG_COUNTS[classTag]] += 1;
  else console.warn(`Skipping unknown class tag: ${classTag}`);
}

function countReview(counts: SubmissionCounts, bundle: ReviewBundle): void {
  const { reviewStatus, approvalMethod, classTag } = bundle;
  if (reviewStatus === ReviewStatus.approved) {
    counts.approved += 1;
    if (typeof approvalMethod === 'string' && Object.hasOwn(APPROVAL_METHOD_COUNTS, approvalMethod)) {
      counts.approvalMethods[APPROVAL_METHOD_COUNTS[approvalMethod]] += 1;
    } else {
      console.warn(`Skipping unknown approval method : ${approvalMethod}`);
    }
    countClassTag(counts.classifications.approved, classTag);
  } else if (reviewStatus === ReviewStatus.rejected) {
    counts.rejected += 1;
    countClassTag(counts.classifications.rejected, classTag);
  } else if (reviewStatus === ReviewStatus.pending) {
    counts.pending += 1;
  } else {
    console.warn(`Ignored unknown status: ${reviewStatus}`);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Listing

function processAttachment(processor: SubmissionAttachmentProcessor, attachment: SubmissionAttachment) {
  return new Promise<void>((resolve, reject) => {
    processor(attachment, (error) => (error ? reject(error) : resolve()));
  });
}

/** Every file of the folder but the hidden ones and `submission.xml`, one at a time, in the order read. */
async function listAttachments(
  folder: string,
  processor: SubmissionAttachmentProcessor | null | undefined,
): Promise<SubmissionAttachment[]> {
  const attachments: SubmissionAttachment[] = [];
  for (const fileName of await readNames(folder)) {
    if (isHiddenName(fileName) || fileName === SUBMISSION_FILE_NAME) continue;
    const filePath = path.join(folder, fileName);
    const stats = await lookUp(filePath);
    if (!stats.isFile()) continue;
    const attachment: SubmissionAttachment = { filePath, fileName, size: stats.size };
    if (processor) await processAttachment(processor, attachment);
    attachments.push(attachment);
  }
  return attachments;
}

export async function listSubmissionsAsync(
  root: string,
  formId: string,
  options: ListSubmissionsOptions | null | undefined,
): Promise<SubmissionList> {
  const instancesFolder = getInstancesFolder(root, formId);
  const statusFilter = options?.statusFilter ?? null;
  const list: SubmissionList = Object.assign([] as SubmissionListEntry[], {
    skippedSubmissionDirectories: [] as string[],
  });
  const counts = statusFilter ? newSubmissionCounts() : null;
  if (counts) list.stats = { counts };

  await forEachLimited(await readNames(instancesFolder), 3, async (name) => {
    if (isHiddenName(name)) return;
    const folder = path.join(instancesFolder, name);
    if (!(await lookUp(folder)).isDirectory()) return;
    const instanceId = instanceIdOfFolderName(name);
    if (instanceId === null) {
      console.warn(`Skipping directory with invalid UUID: ${name}.`);
      if (!list.skippedSubmissionDirectories.includes(name)) list.skippedSubmissionDirectories.push(name);
      return;
    }
    const submissionManifest = await findSubmissionFileAsync(root, formId, instanceId);
    if (submissionManifest === null) return;
    if (statusFilter && counts) {
      const bundle = await readReviewBundleAsync(root, formId, instanceId);
      countReview(counts, bundle);
      if (!statusFilter.includes(bundle.reviewStatus)) return;
    }
    const attachments = await listAttachments(folder, options?.submissionAttachmentProcessor);
    list.push({ uuid: instanceId, submissionManifest, attachments });
  });
  return list;
}

/**
 * The form's complete submissions, in no particular order, with the instance folders whose names name no
 * submission and, when a status filter is given, the review counts of every complete submission.
 */
export function listSubmissions(
  root: string,
  formId: string,
  options: ListSubmissionsOptions | null | undefined,
  callback: Callback<SubmissionList>,
): void {
  callBack(listSubmissionsAsync(root, formId, options), callback);
}
