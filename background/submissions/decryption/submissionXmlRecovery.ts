import { ENCRYPTED_SUBMISSION_FILE_NAME } from '../../../src/node/localstorage/localstorageutils';
import { XmlParseError, type XmlDocument } from '../../../src/shared/xml/tree';
import { parseXmlFileContent, Utf8DecodingError } from '../xmlFileContent';
import { decryptFileContent } from './fileCipher';

export interface DecryptedSubmissionXml {
  document: XmlDocument;
  /** Without the trailing pad: what the device signed and what an attachment request delivers. */
  plainContent: Buffer;
  /** The IV that opened it. */
  iv: Buffer;
}

/**
 * Some devices encrypted the submission file with the IV of an earlier position. A wrong IV garbles only the
 * first block, so when the text does not decode, or decodes by chance but does not parse, the earlier IVs are
 * tried from the last to the first. The last attempt's failure is the one thrown (Utf8DecodingError or the
 * parser's error); the caller reports it as the file's failure.
 */
export function decryptSubmissionXml(
  encryptedContent: Uint8Array,
  symmetricKey: Uint8Array | null | undefined,
  iv: Buffer,
  allIVs: readonly Buffer[],
): DecryptedSubmissionXml {
  const earlierIVs = allIVs.slice(0, -1);
  let currentIv = iv;
  for (;;) {
    const plainContent = decryptFileContent(
      ENCRYPTED_SUBMISSION_FILE_NAME,
      encryptedContent,
      symmetricKey,
      currentIv,
    );
    try {
      return { document: parseXmlFileContent(plainContent), plainContent, iv: currentIv };
    } catch (error) {
      const recoverable = error instanceof Utf8DecodingError || error instanceof XmlParseError;
      if (!recoverable || earlierIVs.length === 0) throw error;
      console.warn(
        `Failure decrypting submission data. Trying to auto-recover. Attempts left: ${earlierIVs.length}`,
      );
      currentIv = earlierIVs.pop() as Buffer;
    }
  }
}
