// An error as it crosses to another process or the page: structured cloning and JSON both drop an error's
// `code`, so it travels as this plain record and is rebuilt on the other side.

export interface ErrorRecord {
  name: string;
  message: string;
  code?: string | number;
}

export function errorFromRecord(record: ErrorRecord): Error {
  const error = new Error(record.message) as Error & { code?: string | number };
  error.name = record.name;
  if (record.code !== undefined) error.code = record.code;
  return error;
}

/** A failure as an error box shows it after its prefix: a raised text unchanged, an error as "<name>: <message>". */
export function failureTextForm(failure: unknown): string {
  if (failure instanceof Error) return `${failure.name}: ${failure.message}`;
  return String(failure);
}
