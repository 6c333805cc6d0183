import {
  byCreationThenId,
  type Review,
  type ReviewBundle,
} from '../../src/node/localstorage/localstorageutils';
import { Awaitify } from '../../src/shared/utils/awaitutils';
import { getAttribute, parseXmlDocument, type XmlElement } from '../../src/shared/xml/tree';
import { applyCorrections, type OriginalValues } from './corrections';
import { DataElementList } from './DataElementList';
import { verifyElementDigest, type DigestFile } from './decryption/elementDigest';
import { openEncryptedManifest } from './decryption/encryptedManifest';
import { decryptReviewText } from './encryptedReviewText';
import { findFirstAttribute } from './manifestAttributes';
import { SubmissionError, SubmissionErrorCode } from './SubmissionError';
import {
  SubmissionFile,
  SubmissionFileState,
  SubmissionFileType,
  type SubmissionFileTypeId,
} from './SubmissionFile';
import type { SubmissionServiceConfig } from './SubmissionServiceConfig';
import { xmlFileFailure } from './xmlFileContent';

export const SubmissionState = {
  ManifestDataReady: 'SubmissionEventManifestDataReady',
  SubmissionReviewsDataReady: 'SubmissionEventReviewsDataReady',
  ManifestProcessed: 'SubmissionEventManifestProcessingComplete',
  SubmissionDownloaded: 'SubmissionEventSubmissionDownloadComplete',
  SubmissionDataReady: 'SubmissionEventDataPresent',
} as const;
export type SubmissionStateId = (typeof SubmissionState)[keyof typeof SubmissionState];

/** The submission's attributes; the export engine adds keys of its own. */
export type SubmissionMetadata = Record<string, string | boolean | null>;

export interface SubmissionReviews {
  reviewStatus: string | null | undefined;
  classTag: string | null | undefined;
  /** Oldest first (equal dates by id); absent when the submission has no reviews. */
  reviews?: Review[];
}

/** What the export engine gets of one submission. */
export interface SubmissionAggregatedData {
  /** Corrections applied. */
  data: DataElementList;
  /** The processor's own map, not a copy. */
  metadata: SubmissionMetadata;
  reviews: SubmissionReviews;
  /** By the file's name without ".enc"; null when the submission has no files. */
  attachments: Map<string, SubmissionFile> | null;
  originalValues: OriginalValues;
  /** The element digest check of an encrypted submission; absent without a verdict. */
  elementDigestValid?: boolean;
}

const CORRECTION_COMMENT_TYPE = 'CORRECTION';

function isEncryptedManifest(root: XmlElement): boolean {
  return root.name === 'data' && getAttribute(root, 'encrypted') === 'yes';
}

/**
 * Turns one submission folder into what the export engine needs, in two stages: reading (`downloadData`) and
 * processing (`getSubmissionAggregatedData`, `getAttachment`). Every step runs once: a second request finds
 * its work done. It writes nothing anywhere.
 */
export class SubmissionProcessor {
  readonly uuid: string;
  readonly config: SubmissionServiceConfig;
  readonly states = new Set<SubmissionStateId>();
  encryption = false;
  /** The text of `submission.xml`. */
  manifest: string | undefined;
  data = new DataElementList();
  metaData: SubmissionMetadata = Object.create(null);
  formID: string | undefined;
  instanceID: string | undefined;
  modelVersion: string | undefined;
  attachmentFiles: SubmissionFile[] = [];
  reviews: Review[] | undefined;
  reviewStatus: string | null | undefined;
  classTag: string | null | undefined;
  base64EncryptedSymmetricKey: string | undefined;
  originalElementDigest: string | undefined;
  elementDigestValid: boolean | undefined;
  private digestInstanceId = '';
  /** Manifest files that local storage lacks: the digest cannot be checked without them. */
  private mediaFilesNotHeld: readonly string[] = [];
  private digestChecked = false;

  constructor(uuid: string, config: SubmissionServiceConfig) {
    this.uuid = uuid;
    this.config = config;
  }

  // ---- The read stage

  async downloadData(): Promise<string> {
    await this.downloadManifest();
    await this.downloadReviews();
    await this.processManifest();
    await this.downloadSubmission();
    return this.uuid;
  }

  private async downloadManifest(): Promise<void> {
    if (this.states.has(SubmissionState.ManifestDataReady)) return;
    const services = this.config.services;
    this.manifest = await Awaitify<string>((done) => services.getSubmissionManifest(this.uuid, done));
    this.states.add(SubmissionState.ManifestDataReady);
  }

  private async downloadReviews(): Promise<void> {
    if (this.states.has(SubmissionState.SubmissionReviewsDataReady)) return;
    const services = this.config.services;
    const bundle = await Awaitify<ReviewBundle>((done) =>
      services.getSubmissionReviewBundles(this.uuid, done),
    );
    this.takeReviewBundle(bundle);
    this.states.add(SubmissionState.SubmissionReviewsDataReady);
  }

  private takeReviewBundle(bundle: ReviewBundle): void {
    this.reviewStatus = bundle.reviewStatus;
    this.classTag = bundle.classTag;
    if (!bundle.reviews || bundle.reviews.length === 0) return;
    this.reviews ??= [];
    const known = new Set(this.reviews.map((review) => review.id));
    for (const review of bundle.reviews) {
      if (known.has(review.id)) continue;
      known.add(review.id);
      this.reviews.push(review);
    }
  }

  async processManifest(): Promise<void> {
    if (!this.states.has(SubmissionState.ManifestDataReady)) {
      throw new SubmissionError(
        SubmissionErrorCode.MNFST_DTA_MSSN,
        'Unable to process manifest because manifest data is missing. Probably it has not been downloaded yet.',
      );
    }
    if (this.states.has(SubmissionState.ManifestProcessed)) return;
    const { root } = parseXmlDocument(this.manifest ?? '');
    this.formID = findFirstAttribute(root, 'id') ?? undefined;
    this.instanceID = findFirstAttribute(root, 'instanceID') ?? undefined;
    this.modelVersion = findFirstAttribute(root, 'version') ?? undefined;
    this.metaData = DataElementList.parseAttributes(root);
    if (isEncryptedManifest(root)) {
      this.encryption = true;
      this.openEncryptedManifest(root);
    } else {
      this.data.populateWithXML(root);
      this.states.add(SubmissionState.SubmissionDataReady);
      this.parseAttachmentList();
    }
    this.states.add(SubmissionState.ManifestProcessed);
  }

  private parseAttachmentList(): void {
    this.attachmentFiles = this.config.services.getAttachments(this.uuid).map(
      (entry) =>
        new SubmissionFile({
          fileName: entry.fileName,
          downloadURL: entry.filePath,
          type: SubmissionFileType.attachment,
          encryption: false,
          skipExport: entry.skipExport,
          config: this.config,
        }),
    );
  }

  private openEncryptedManifest(root: XmlElement): void {
    const opened = openEncryptedManifest({
      uuid: this.uuid,
      manifest: root,
      privateKey: this.config.usablePrivateKey,
      localFiles: this.config.services.getAttachments(this.uuid),
      keyCache: this.config.keyCache,
    });
    this.base64EncryptedSymmetricKey = opened.base64EncryptedSymmetricKey;
    this.originalElementDigest = opened.originalElementDigest;
    this.digestInstanceId = opened.digestInstanceId;
    this.mediaFilesNotHeld = opened.mediaFilesNotHeld;

    const encryptedFile = (
      entry: { fileName: string; filePath: string; skipExport?: boolean },
      type: SubmissionFileTypeId,
    ) =>
      new SubmissionFile({
        fileName: entry.fileName,
        downloadURL: entry.filePath,
        type,
        encryption: true,
        skipExport: entry.skipExport,
        config: this.config,
      });
    this.attachmentFiles = opened.mediaFiles.map((media) => {
      const file = encryptedFile(media, SubmissionFileType.attachment);
      file.setDecryptionData(opened.symmetricKey, media.iv);
      return file;
    });
    const { submissionFile } = opened;
    // The submission file is always read, even when an earlier export copied it.
    const file = encryptedFile({ ...submissionFile, skipExport: false }, SubmissionFileType.submission);
    file.setDecryptionData(opened.symmetricKey, submissionFile.iv, submissionFile.allIVs);
    this.attachmentFiles.push(file);
  }

  private submissionFile(): SubmissionFile | undefined {
    return this.attachmentFiles.find((file) => file.type === SubmissionFileType.submission);
  }

  private async downloadSubmission(): Promise<void> {
    if (!this.encryption || this.states.has(SubmissionState.SubmissionDownloaded)) return;
    const file = this.submissionFile();
    if (file === undefined) {
      throw new SubmissionError(
        SubmissionErrorCode.SUBM_DTA_MSSN,
        'Cannot download submission file because file data is missing.',
      );
    }
    await file.download();
    this.states.add(SubmissionState.SubmissionDownloaded);
  }

  // ---- The processing stage

  /** Makes the file plain; an XML file that does not decode or parse fails with code 19. */
  async processAttachment(file: SubmissionFile): Promise<void> {
    if (file.states.has(SubmissionFileState.ProcessingComplete)) return;
    if (!file.states.has(SubmissionFileState.DownloadComplete)) {
      throw new SubmissionError(
        SubmissionErrorCode.SUBM_NOT_DNL,
        `Unable to process ${file.fileName} because it has not been downloaded yet.`,
      );
    }
    try {
      file.process();
    } catch (error) {
      if (file.isXML) throw xmlFileFailure(file.fileName, error);
      throw error;
    }
  }

  /** Decrypts an encrypted submission's XML and fills the element list from it; a plain one has nothing to do. */
  async processSubmissionFile(): Promise<void> {
    if (!this.states.has(SubmissionState.SubmissionDownloaded)) return;
    if (this.states.has(SubmissionState.SubmissionDataReady)) return;
    const file = this.submissionFile();
    if (file === undefined) {
      throw new SubmissionError(
        SubmissionErrorCode.SUBM_DTA_MSSN,
        'Cannot process a submission file because file data is missing.',
      );
    }
    await this.processAttachment(file);
    const document = file.xmlDoc!;
    this.data.populateWithXML(document);
    Object.assign(this.metaData, DataElementList.parseAttributes(document.root));
    file.xmlDoc = undefined;
    this.states.add(SubmissionState.SubmissionDataReady);
  }

  async getSubmissionAggregatedData(): Promise<SubmissionAggregatedData> {
    await this.processSubmissionFile();
    this.reviews?.sort(byCreationThenId);
    const originalValues = this.applyCorrections(this.reviews);
    this.checkEncryptedComments();
    await this.checkElementDigest();
    const reviews: SubmissionReviews = { reviewStatus: this.reviewStatus, classTag: this.classTag };
    if (this.reviews) reviews.reviews = this.reviews;
    const record: SubmissionAggregatedData = {
      data: this.data,
      metadata: this.metaData,
      reviews,
      attachments: this.attachmentsByName(),
      originalValues,
    };
    if (this.elementDigestValid !== undefined) record.elementDigestValid = this.elementDigestValid;
    return record;
  }

  private attachmentsByName(): Map<string, SubmissionFile> | null {
    if (this.attachmentFiles.length === 0) return null;
    return new Map(this.attachmentFiles.map((file) => [file.originalName, file]));
  }

  /**
   * The bytes of the file of that name (without ".enc"), plain. They are not kept once delivered: the
   * engine copies each file once, and a cache of every attachment would grow with the export.
   */
  async getAttachment(name: string): Promise<Buffer> {
    await this.processSubmissionFile();
    const file = this.attachmentFiles.find((candidate) => candidate.originalName === name);
    if (file === undefined) {
      throw new SubmissionError(
        SubmissionErrorCode.ATT_NOT_FND_NM,
        `File '${name}' is not found for submission with ${this.uuid}`,
      );
    }
    if (file.skipInExports) {
      throw new SubmissionError(
        SubmissionErrorCode.SUBM_NOT_DNL,
        `Unable to process ${file.fileName} because it has not been downloaded yet.`,
      );
    }
    await file.download();
    await this.processAttachment(file);
    const bytes = file.content!;
    if (file.type !== SubmissionFileType.submission) file.release();
    return bytes;
  }

  /**
   * The element digest of an encrypted submission, checked once every file's plain content is at hand, so
   * that the record carries the verdict. Media files not yet made plain are read and decrypted for it and
   * dropped again. A file that local storage lacks or that the export leaves out leaves no verdict.
   */
  private async checkElementDigest(): Promise<void> {
    if (!this.encryption || this.digestChecked) return;
    this.digestChecked = true;
    if (this.mediaFilesNotHeld.length > 0 || this.attachmentFiles.some((file) => file.skipInExports)) return;
    const files: DigestFile[] = [];
    try {
      for (const file of this.attachmentFiles) {
        files.push({ originalName: file.originalName, plainContent: await file.plainContentForDigest() });
      }
    } catch (error) {
      console.warn(`The element digest of ${this.uuid} cannot be checked: a file could not be read.`, error);
      return;
    }
    const verdict = verifyElementDigest(
      {
        formId: this.formID ?? '',
        modelVersion: this.modelVersion,
        base64EncryptedSymmetricKey: this.base64EncryptedSymmetricKey ?? '',
        instanceId: this.digestInstanceId,
        files,
      },
      this.originalElementDigest,
    );
    this.elementDigestValid = verdict.elementDigestValid;
  }

  /** Opens an encrypted review value; throws the failure of the attempt. */
  decrypt(text: unknown): string {
    return decryptReviewText(text, this.config.usablePrivateKey);
  }

  /**
   * A correction flagged encrypted is decrypted only in an encrypted submission (null without a private key);
   * in a plain one its text is used as it is.
   */
  applyCorrections(sortedReviews: readonly Review[] | undefined): OriginalValues {
    return applyCorrections(this.data, sortedReviews, (update) => {
      if (!this.encryption || update.encrypted !== true) return update.newValue;
      return this.config.hasPrivateKey ? this.decrypt(update.newValue) : null;
    });
  }

  /**
   * The engine decrypts the encrypted comments it shows; one that does not open fails the submission here,
   * so it is skipped and reported instead of ending the export.
   */
  private checkEncryptedComments(): void {
    for (const review of this.reviews ?? []) {
      for (const comment of review.comments ?? []) {
        if (comment.encrypted && comment.type !== CORRECTION_COMMENT_TYPE) this.decrypt(comment.text);
      }
    }
  }
}
