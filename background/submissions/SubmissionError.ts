// The failure of one submission in the export pipeline. The numbers are fixed: the data-integrity record and
// older exports' logs carry them, so a code is never renumbered or reused.
export const SubmissionErrorCode = {
  MNFST_DNL_ERR: 1,
  ATT_DNL_XHR_INST_ERR: 2,
  ATT_DNL_ERR: 3,
  MNFST_DTA_MSSN: 4,
  ATT_NOT_FND_NM: 5,
  SUBM_DTA_MSSN: 6,
  SUBM_NOT_FND_NM: 7,
  SUBM_NOT_DNL: 8,
  ATT_NOT_DNL: 9,
  DB_OPN_ERR: 10,
  DB_CLR_ERR: 11,
  DB_DEL_ERR: 12,
  DB_ADD_INT_ERR: 13,
  DB_ADD_TR_ERR: 14,
  DB_GET_TR_ERR: 15,
  DB_GET_ERR: 16,
  DB_GET_NOT_FND: 17,
  FUNC_LGC_ERR: 18,
  ATT_DEC_ERR: 19,
  MNFST_DTA_INVLD: 20,
  IV_ERR: 21,
  ATT_PDN_ERR: 22,
  ATT_HSH_ERR: 23,
  SUBM_SKEY_DEC_ERR: 24,
  SUBM_SGN_DEC_ERR: 25,
  SUBM_DGST_ERR: 26,
} as const;

export type SubmissionErrorCodeNumber = (typeof SubmissionErrorCode)[keyof typeof SubmissionErrorCode];

/** Shown by its description alone; the message is the description too, so it survives a process boundary. */
export class SubmissionError extends Error {
  constructor(
    readonly code: SubmissionErrorCodeNumber,
    readonly description: string,
  ) {
    super(description);
    this.name = 'SubmissionError';
  }

  override toString(): string {
    return this.description;
  }
}

/** A missing private key or one that does not open a submission's AES key: no submission of the form can be read. */
export function isDecryptionError(error: unknown): error is SubmissionError {
  return (
    error instanceof SubmissionError &&
    (error.code === SubmissionErrorCode.ATT_DEC_ERR || error.code === SubmissionErrorCode.SUBM_SKEY_DEC_ERR)
  );
}

/** A failure as a description shows it: a submission error's description, an error as "Error: " and its message. */
export function errorTextForm(error: unknown): string {
  if (error instanceof SubmissionError) return error.description;
  if (error instanceof Error) return `Error: ${error.message}`;
  return String(error);
}

/** Codes that only label a log line (a pad byte, the signature, the digest) are written this way. */
export function logCodedError(code: SubmissionErrorCodeNumber, text: string): void {
  console.error(`Error code: ${code}`, text);
}
