import type crypto from 'node:crypto';
import type { ReviewBundle } from '../../src/node/localstorage/localstorageutils';
import type { Callback } from '../../src/shared/utils/awaitutils';
import type { LocalSubmissionFile } from './decryption/encryptedManifest';
import { SubmissionKeyCache } from './decryption/submissionKeys';

/** Where the export's submissions are read from: the job runner installs these over local storage. */
export interface DataServices {
  /** The text of the submission's `submission.xml` (an encrypted submission's manifest). */
  getSubmissionManifest(uuid: string, callback: Callback<string>): void;
  /** Its `reviews` list is empty when the export does not apply corrections. */
  getSubmissionReviewBundles(uuid: string, callback: Callback<ReviewBundle>): void;
  /** Every file of the submission folder but `submission.xml` and hidden names; none for an unknown id. */
  getAttachments(uuid: string): LocalSubmissionFile[];
  getAttachmentData(filePath: string, callback: Callback<Buffer>): void;
}

export interface ConfiguredPrivateKey {
  /** The PEM text. */
  content: string;
  fileName: string;
  key: crypto.KeyObject | null;
}

/** One per data service, shared by reference with every processor and file it creates. */
export class SubmissionServiceConfig {
  dataServices: DataServices | null = null;
  privateKey: ConfiguredPrivateKey = { content: '', fileName: '', key: null };
  /** The unwrapped keys of each submission, so a rebuilt processor does no RSA work again. */
  readonly keyCache = new SubmissionKeyCache();

  get hasPrivateKey(): boolean {
    const { content, fileName, key } = this.privateKey;
    return content !== '' && fileName !== '' && key !== null;
  }

  /** The parsed key when one is configured, else null. */
  get usablePrivateKey(): crypto.KeyObject | null {
    return this.hasPrivateKey ? this.privateKey.key : null;
  }

  get services(): DataServices {
    if (this.dataServices === null) throw new Error('The submission data services are not installed.');
    return this.dataServices;
  }
}
