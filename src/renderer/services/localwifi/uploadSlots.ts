// A fixed number of uploads are read at once. The others wait their turn instead of being refused, since a phone
// that sees a refusal gives up on its submission; a waiting upload whose peer leaves gives up its place.

export class UploadSlots {
  private free: number;
  private readonly waiting: Array<() => void> = [];

  constructor(count: number) {
    if (!Number.isInteger(count) || count < 1) throw new Error(`Invalid number of upload slots: ${count}`);
    this.free = count;
  }

  /** Resolves with the slot's release once one is free; rejects with the signal's reason if it aborts first. */
  take(signal: AbortSignal): Promise<() => void> {
    return new Promise((resolve, reject) => {
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        const next = this.waiting.shift();
        if (next) next();
        else this.free += 1;
      };
      if (signal.aborted) {
        reject(signal.reason);
        return;
      }
      if (this.free > 0) {
        this.free -= 1;
        resolve(release);
        return;
      }
      const grant = () => {
        signal.removeEventListener('abort', leave);
        resolve(release);
      };
      const leave = () => {
        const place = this.waiting.indexOf(grant);
        if (place >= 0) this.waiting.splice(place, 1);
        reject(signal.reason);
      };
      this.waiting.push(grant);
      signal.addEventListener('abort', leave, { once: true });
    });
  }
}
