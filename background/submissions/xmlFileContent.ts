import { parseXmlDocument, type XmlDocument } from '../../src/shared/xml/tree';
import { errorTextForm, SubmissionError, SubmissionErrorCode } from './SubmissionError';

// The XML files of a submission are read as strict UTF-8: bytes that do not decode are a fault of their own,
// told apart from a document that decodes but is not well-formed (for an encrypted file it usually means the
// wrong IV or key).

export class Utf8DecodingError extends Error {
  constructor() {
    super('The content is not valid UTF-8 text.');
    this.name = 'Utf8DecodingError';
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function decodeUtf8Strict(bytes: Uint8Array): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new Utf8DecodingError();
  }
}

/** Throws Utf8DecodingError or the parser's XmlParseError; neither quotes the content. */
export function parseXmlFileContent(bytes: Uint8Array): XmlDocument {
  return parseXmlDocument(decodeUtf8Strict(bytes));
}

const UNDECODABLE_SUBMISSION = 'Could not decrypt submission data. File is probably corrupted.';

/** The failure of an XML file that could not be decoded or parsed, as the export reports it (code 19). */
export function xmlFileFailure(fileName: string, error: unknown): SubmissionError {
  const failure = error instanceof Utf8DecodingError ? new Error(UNDECODABLE_SUBMISSION) : error;
  console.error(`Failure processing ${fileName}.`, failure);
  return new SubmissionError(
    SubmissionErrorCode.ATT_DEC_ERR,
    `Unable to process ${fileName}. ${errorTextForm(failure)}`,
  );
}
