import { isBlank } from '../../src/shared/utils/stringutils';

const NO_ERROR_TEXT = 'Something went wrong';

/**
 * The text a failed request's completion carries. A failure never reads as an empty text, which the main
 * window would take for success.
 */
export function errorToText(error: unknown): string {
  if (error === null || error === undefined) return NO_ERROR_TEXT;
  if (typeof error === 'string') return isBlank(error) ? NO_ERROR_TEXT : error;
  const message = (error as { message?: unknown }).message;
  if (typeof message === 'string' && message !== '') return message;
  const text = String(error);
  return isBlank(text) ? NO_ERROR_TEXT : text;
}
