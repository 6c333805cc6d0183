import { Awaitify } from '../../src/shared/utils/awaitutils';
import type { XmlDocument } from '../../src/shared/xml/tree';
import { decryptFileContent } from './decryption/fileCipher';
import { decryptSubmissionXml } from './decryption/submissionXmlRecovery';
import { mimeTypeOf, XML_MIME_TYPE } from './mimeTypes';
import type { SubmissionServiceConfig } from './SubmissionServiceConfig';
import { parseXmlFileContent } from './xmlFileContent';

export const SubmissionFileType = {
  /** The encrypted submission file "submission.xml.enc". */
  submission: 'FileTypeSubmission',
  attachment: 'FileTypeAttachment',
} as const;
export type SubmissionFileTypeId = (typeof SubmissionFileType)[keyof typeof SubmissionFileType];

export const SubmissionFileState = {
  DownloadComplete: 'FileEventDownloadComplete',
  ProcessingComplete: 'FileEventProcessingComplete',
} as const;
export type SubmissionFileStateId = (typeof SubmissionFileState)[keyof typeof SubmissionFileState];

const ENC_EXTENSION = '.enc';

export interface SubmissionFileInit {
  fileName: string;
  /** The file's path in local storage. */
  downloadURL: string;
  type: SubmissionFileTypeId;
  encryption: boolean;
  /** The file lies in the export's media folder already: its bytes are never read. */
  skipExport?: boolean;
  config: SubmissionServiceConfig;
}

/** One file of a submission: read on demand, then made plain (an encrypted one decrypted, and checked when XML). */
export class SubmissionFile {
  readonly fileName: string;
  readonly downloadURL: string;
  readonly type: SubmissionFileTypeId;
  readonly encryption: boolean;
  readonly skipInExports: boolean;
  readonly mimeType: string;
  readonly config: SubmissionServiceConfig;
  readonly states = new Set<SubmissionFileStateId>();
  /** The bytes once read; from `ProcessingComplete` on, the plain bytes. */
  fileContent: Buffer | undefined;
  /** The submission file's decrypted document, until the element list has been filled from it. */
  xmlDoc: XmlDocument | undefined;
  symmetricKey: Buffer | undefined;
  iv: Buffer | undefined;
  /** The submission file's candidate IVs for recovery: every manifest file's, then its own. */
  allIVs: Buffer[] | undefined;

  constructor(init: SubmissionFileInit) {
    this.fileName = init.fileName;
    this.downloadURL = init.downloadURL;
    this.type = init.type;
    this.encryption = init.encryption;
    this.config = init.config;
    this.skipInExports = init.skipExport === true;
    if (this.skipInExports) {
      this.states.add(SubmissionFileState.DownloadComplete);
      this.states.add(SubmissionFileState.ProcessingComplete);
    }
    this.mimeType = mimeTypeOf(this.originalName);
  }

  /** The name without its final ".enc" for an encrypted file: attachments are looked up by it. */
  get originalName(): string {
    return this.encryption && this.fileName.endsWith(ENC_EXTENSION)
      ? this.fileName.substring(0, this.fileName.length - ENC_EXTENSION.length)
      : this.fileName;
  }

  get isXML(): boolean {
    return this.mimeType === XML_MIME_TYPE;
  }

  get content(): Buffer | undefined {
    return this.fileContent;
  }

  setDecryptionData(symmetricKey: Buffer, iv: Buffer, allIVs?: Buffer[]): void {
    this.symmetricKey = symmetricKey;
    this.iv = iv;
    this.allIVs = allIVs;
  }

  private readBytes(): Promise<Buffer> {
    const services = this.config.services;
    return Awaitify<Buffer>((done) => services.getAttachmentData(this.downloadURL, done));
  }

  async download(): Promise<void> {
    if (this.states.has(SubmissionFileState.DownloadComplete)) return;
    if (this.states.has(SubmissionFileState.ProcessingComplete)) return;
    this.fileContent = await this.readBytes();
    this.states.add(SubmissionFileState.DownloadComplete);
  }

  /**
   * Makes the read bytes plain. A plain submission's files are copied as they are, never parsed; an encrypted
   * file is decrypted, and an encrypted XML file must then decode and parse, which tells a wrong key or IV.
   */
  process(): void {
    if (this.encryption) {
      const encrypted = this.fileContent ?? Buffer.alloc(0);
      if (this.type === SubmissionFileType.submission) {
        const decrypted = decryptSubmissionXml(encrypted, this.symmetricKey, this.iv!, this.allIVs ?? []);
        this.fileContent = decrypted.plainContent;
        this.iv = decrypted.iv;
        this.xmlDoc = decrypted.document;
        this.allIVs = undefined;
      } else {
        this.fileContent = this.decryptedContent(encrypted);
        if (this.isXML) parseXmlFileContent(this.fileContent);
      }
    }
    this.states.add(SubmissionFileState.ProcessingComplete);
  }

  private decryptedContent(encrypted: Buffer): Buffer {
    return decryptFileContent(this.originalName, encrypted, this.symmetricKey, this.iv!);
  }

  /**
   * The plain bytes for the element digest: those held, or else read and decrypted without being kept (and
   * without the XML check, which belongs to delivering the file). Null for a file that is never read.
   */
  async plainContentForDigest(): Promise<Buffer | null> {
    if (this.states.has(SubmissionFileState.ProcessingComplete)) return this.fileContent ?? null;
    const bytes = this.fileContent ?? (await this.readBytes());
    return this.encryption ? this.decryptedContent(bytes) : bytes;
  }

  /** Drops the bytes once they were delivered: they are read again if asked for again. */
  release(): void {
    this.fileContent = undefined;
    this.states.delete(SubmissionFileState.DownloadComplete);
    this.states.delete(SubmissionFileState.ProcessingComplete);
  }
}
