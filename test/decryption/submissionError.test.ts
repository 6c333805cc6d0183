/*
 * Pins down how a SubmissionError turns into text, which of its codes count as decryption errors,
 * and the numbers behind the codes. Other errors keep their "Error: " prefix in errorTextForm,
 * while a SubmissionError shows its bare description.
 */
import { describe, expect, it } from 'vitest';
import {
  errorTextForm,
  isDecryptionError,
  SubmissionError,
  SubmissionErrorCode,
} from '../../background/submissions/SubmissionError';

describe('SubmissionError', () => {
  it('shows as its description alone and carries it as its message', () => {
    const error = new SubmissionError(SubmissionErrorCode.MNFST_DTA_INVLD, 'Missing file.');
    expect(String(error)).toBe('Missing file.');
    expect(error.message).toBe('Missing file.');
    expect(errorTextForm(error)).toBe('Missing file.');
    expect(errorTextForm(new Error('Boom.'))).toBe('Error: Boom.');
  });

  // The plain Error with code 19 has the number of ATT_DEC_ERR and still gives false, so the
  // number alone does not decide; null is accepted and gives false.
  it.each([
    [new SubmissionError(SubmissionErrorCode.ATT_DEC_ERR, 'x'), true],
    [new SubmissionError(SubmissionErrorCode.SUBM_SKEY_DEC_ERR, 'x'), true],
    [new SubmissionError(SubmissionErrorCode.MNFST_DTA_INVLD, 'x'), false],
    [new SubmissionError(SubmissionErrorCode.IV_ERR, 'x'), false],
    [Object.assign(new Error('x'), { code: 19 }), false],
    [null, false],
  ])('tells a decryption error: %s', (error, expected) => {
    expect(isDecryptionError(error)).toBe(expected);
  });

  it('keeps the numbers of its codes', () => {
    expect(SubmissionErrorCode).toMatchObject({
      MNFST_DTA_MSSN: 4,
      ATT_NOT_FND_NM: 5,
      SUBM_DTA_MSSN: 6,
      SUBM_NOT_FND_NM: 7,
      SUBM_NOT_DNL: 8,
      ATT_DEC_ERR: 19,
      MNFST_DTA_INVLD: 20,
      IV_ERR: 21,
      ATT_PDN_ERR: 22,
      SUBM_SKEY_DEC_ERR: 24,
      SUBM_SGN_DEC_ERR: 25,
      SUBM_DGST_ERR: 26,
    });
  });
});
