import type { BridgeError } from './api';
import { errorFromRecord } from './errorRecord';

// Failures cross the bridge as plain records. The store raises some as plain texts, which callers show
// unchanged after their prefix, and others as errors, shown as "Error: " and the message: the record keeps
// which one it was, so the view receives the failure as the Node side raised it.

export function toBridgeError(failure: unknown): BridgeError {
  if (failure instanceof Error) {
    const code = (failure as Error & { code?: unknown }).code;
    return {
      name: failure.name,
      message: failure.message,
      ...(typeof code === 'string' || typeof code === 'number' ? { code } : {}),
    };
  }
  return { name: 'Error', message: String(failure), plainText: true };
}

export function fromBridgeError(error: BridgeError): unknown {
  if (error.plainText) return error.message;
  return errorFromRecord(error);
}
