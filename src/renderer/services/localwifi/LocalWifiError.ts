import { isPortableName } from '../../../node/localstorage/localstorageutils';

/** A failure of a Local WiFi request that is answered with its own HTTP status. */
export class LocalWifiError extends Error {
  readonly httpCode: number;
  readonly exception: unknown;

  constructor(httpCode: number, exception: unknown) {
    super(LocalWifiError.describe(exception));
    this.name = 'LocalWifiError';
    this.httpCode = httpCode;
    this.exception = exception;
  }

  private static describe(exception: unknown): string {
    if (typeof exception === 'string' && exception !== '') return exception;
    if (exception instanceof Error) return `Error: ${exception.message}`;
    return 'Unknown error';
  }

  getHttpCode(): number {
    return this.httpCode;
  }
}

/**
 * A name from a request that is to become one entry of a local folder, and one that every platform stores as
 * given; anything else is refused with 400.
 */
export function requireSafeName(name: unknown, what: string): string {
  if (!isPortableName(name)) throw new LocalWifiError(400, `Refused ${what}: ${JSON.stringify(name)}`);
  return name;
}
