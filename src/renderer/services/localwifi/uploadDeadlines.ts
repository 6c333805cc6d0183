import type { IncomingMessage } from 'node:http';
import { LocalWifiError } from './LocalWifiError';
import type { TimeLimits } from './state';

// An upload's body must keep coming, at a pace that moves it, and must end in time, or it holds a slot and a
// socket for ever: a peer that trickles a byte now and then would keep every slot from the others. The clock runs
// only while the body is read: waiting for a slot is not the peer's doing.

export interface UploadDeadlines {
  /** Aborts with a 408 failure when a limit passes. */
  signal: AbortSignal;
  stop(): void;
}

/** To be called in the same turn as the body's reader starts, since it listens to the body's data. */
export function watchUpload(request: IncomingMessage, limits: TimeLimits): UploadDeadlines {
  const controller = new AbortController();
  const expire = (message: string) => controller.abort(new LocalWifiError(408, message));
  const whole = setTimeout(() => expire('The upload took too long.'), limits.wholeUpload);
  const idle = setTimeout(() => expire('The upload stopped sending.'), limits.idleBody);
  const windowBytes = (limits.minimumRate * limits.rateWindow) / 1000;
  let receivedInWindow = 0;
  const pace = setInterval(() => {
    if (receivedInWindow < windowBytes) expire('The upload is too slow.');
    receivedInWindow = 0;
  }, limits.rateWindow);
  const onData = (chunk: Buffer) => {
    idle.refresh();
    receivedInWindow += chunk.length;
  };
  request.on('data', onData);
  return {
    signal: controller.signal,
    stop: () => {
      clearTimeout(whole);
      clearTimeout(idle);
      clearInterval(pace);
      request.off('data', onData);
    },
  };
}
