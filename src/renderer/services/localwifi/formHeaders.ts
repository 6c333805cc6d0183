import type { IncomingMessage } from 'node:http';
import {
  FORM_ID_HEADER,
  FORM_TITLE_HEADER,
  FORM_VERSION_HEADER,
  decodeFormHeader,
} from '../../../shared/localWifiProtocol';
import type { WifiFormInfo } from '../sync/prompts';
import { LocalWifiError, requireSafeName } from './LocalWifiError';

/** One header's text, or null when the request has none. */
export function headerValue(request: IncomingMessage, name: string): string | null {
  const value = request.headers[name.toLowerCase()];
  return typeof value === 'string' ? value : null;
}

/** A form header's decoded text, or null when absent; text that is not URI-component encoding is refused. */
export function decodedHeader(request: IncomingMessage, name: string): string | null {
  const value = headerValue(request, name);
  if (value === null) return null;
  try {
    return decodeFormHeader(value);
  } catch {
    throw new LocalWifiError(400, `The header ${name} cannot be decoded.`);
  }
}

/** The sender's form, from its form headers; null without a form ID header. */
export function getFormInfoFromHeaders(request: IncomingMessage): WifiFormInfo | null {
  const formId = decodedHeader(request, FORM_ID_HEADER);
  if (formId === null) return null;
  requireSafeName(formId, 'form ID');
  const formVersion = decodedHeader(request, FORM_VERSION_HEADER);
  let formTitle: string | null = null;
  try {
    formTitle = decodedHeader(request, FORM_TITLE_HEADER);
  } catch (failure) {
    console.error('Failure retrieving form info: ', failure, { url: request.url, headers: request.headers });
  }
  return { formId, formTitle: formTitle || formId, formVersion };
}
