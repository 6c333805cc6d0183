import type { BridgeError } from './api';
import { errorFromRecord } from './errorRecord';

// Failures cross the bridge as one record, whether the Node side raised an error or, as some store
// refusals do, a plain text; the view rebuilds every one as an Error, so no view code tests for strings.

/**
 * A failure as the view receives it: an Error with the raised text as its message, the error's name and
 * code, and `plainText` true when the Node side raised the text itself, which a screen then shows as it is
 * rather than as "Error: " and the message.
 */
export type ViewFailure = Error & { code?: string | number; plainText?: boolean };

export function toBridgeError(failure: unknown): BridgeError {
  if (failure instanceof Error) {
    const code = (failure as Error & { code?: unknown }).code;
    return {
      name: failure.name,
      message: failure.message,
      ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
      plainText: false,
    };
  }
  return { name: 'Error', message: String(failure), plainText: true };
}

export function fromBridgeError(error: BridgeError): ViewFailure {
  return Object.assign(errorFromRecord(error), { plainText: error.plainText === true });
}
