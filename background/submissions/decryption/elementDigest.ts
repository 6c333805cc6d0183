import { md5Hex } from '../../../src/node/digests/md5Hex';
import { logCodedError, SubmissionErrorCode } from '../SubmissionError';

// The element digest is what the device signed: the MD5 of a few lines naming the form, the wrapped key, the
// instance and the MD5 of every file's plain content. Texts become bytes as UTF-8.

export interface DigestFile {
  /** The name without ".enc". */
  originalName: string;
  /** Null when the content is not at hand: a file local storage lacks, or one left out of the export. */
  plainContent: Uint8Array | null;
}

export interface ElementDigestInput {
  formId: string;
  modelVersion?: string | null;
  base64EncryptedSymmetricKey: string;
  instanceId: string;
  /** The manifest's media files in manifest order, then the submission file. */
  files: readonly DigestFile[];
}

export interface ElementDigestResult {
  /** Null when some file's content is not at hand. */
  elementDigest: string | null;
  /** Absent when the digest could not be computed: there is no verdict then. */
  elementDigestValid: boolean | undefined;
}

export function calculateElementDigest(input: ElementDigestInput): string | null {
  const lines = [input.formId];
  if (input.modelVersion !== undefined && input.modelVersion !== null) lines.push(input.modelVersion);
  lines.push(input.base64EncryptedSymmetricKey.trim(), input.instanceId);
  for (const file of input.files) {
    if (file.plainContent === null) return null;
    lines.push(`${file.originalName}::${md5Hex(file.plainContent)}`);
  }
  return md5Hex(lines.map((line) => `${line}\n`).join(''));
}

/** A mismatch is logged (code 26) and is no error: the submission is exported with the result false. */
export function verifyElementDigest(
  input: ElementDigestInput,
  originalElementDigest: string | undefined,
): ElementDigestResult {
  const elementDigest = calculateElementDigest(input);
  if (elementDigest === null) return { elementDigest, elementDigestValid: undefined };
  const elementDigestValid = elementDigest === originalElementDigest;
  if (!elementDigestValid) {
    logCodedError(
      SubmissionErrorCode.SUBM_DGST_ERR,
      `Submission element digest verification failed. Calculated value is ${elementDigest}, original value is ${originalElementDigest ?? 'absent'}`,
    );
  }
  return { elementDigest, elementDigestValid };
}
