// A routine with an isStopped predicate ends where it finds itself stopped by throwing one marker, which its
// own runner catches and never reports.

export type IsStopped = () => boolean;

const STOPPED = Symbol('stopped');

export function checkStopped(isStopped: IsStopped): void {
  if (isStopped()) throw STOPPED;
}

export function isStopMarker(failure: unknown): boolean {
  return failure === STOPPED;
}
