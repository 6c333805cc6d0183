import { SubmissionError, type SubmissionErrorCodeNumber } from '../submissions/SubmissionError';

// A submission's failure as a plain record, so that across threads it keeps what its status line and its
// data-integrity classification read: a submission error's code and description, an error's name, message
// and file-system fields.

export type ErrorRecord =
  | { kind: 'submission'; code: SubmissionErrorCodeNumber; description: string }
  | { kind: 'error'; name: string; message: string; fields: Record<string, string | number> }
  | { kind: 'value'; text: string };

const FILE_SYSTEM_FIELDS = ['code', 'errno', 'syscall', 'path'] as const;

export function toErrorRecord(error: unknown): ErrorRecord {
  if (error instanceof SubmissionError) {
    return { kind: 'submission', code: error.code, description: error.description };
  }
  if (error instanceof Error) {
    const fields: Record<string, string | number> = {};
    for (const field of FILE_SYSTEM_FIELDS) {
      const value: unknown = (error as unknown as Record<string, unknown>)[field];
      if (typeof value === 'string' || typeof value === 'number') fields[field] = value;
    }
    return { kind: 'error', name: error.name, message: error.message, fields };
  }
  return { kind: 'value', text: String(error) };
}

export function fromErrorRecord(record: ErrorRecord): unknown {
  switch (record.kind) {
    case 'submission':
      return new SubmissionError(record.code, record.description);
    case 'error': {
      const error = new Error(record.message);
      error.name = record.name;
      Object.assign(error, record.fields);
      return error;
    }
    case 'value':
      return record.text;
  }
}
