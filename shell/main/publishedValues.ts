// Values that the main process publishes for its windows. A window's process asks for one by name; a
// value that is still being settled (Java detection, say) is answered once it is, so nobody reads it early.
// Only plain values cross to another process; functions and instances stay for the main process's own use.

export class PublishedValues {
  private readonly values = new Map<string, unknown>();
  private readonly waiting = new Map<string, ((value: unknown) => void)[]>();

  /** Publishes a value now, and answers those waiting for it. */
  publish(name: string, value: unknown): void {
    this.values.set(name, value);
    for (const resolve of this.waiting.get(name) ?? []) resolve(value);
    this.waiting.delete(name);
  }

  /** Publishes the value a promise settles to, once it does; askers wait for it meanwhile. */
  publishWhenSettled(name: string, value: Promise<unknown>): void {
    if (!this.waiting.has(name)) this.waiting.set(name, []);
    void value.then((settled) => this.publish(name, settled));
  }

  /** The value once it is settled; undefined at once for a name that is neither published nor awaited. */
  whenPublished(name: string): Promise<unknown> {
    const waiting = this.waiting.get(name);
    if (!waiting) return Promise.resolve(this.values.get(name));
    return new Promise((resolve) => waiting.push(resolve));
  }
}
