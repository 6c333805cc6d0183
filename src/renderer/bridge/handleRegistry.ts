// Functions held in published state (a prompt's callback, a login's after-login action) stay on the Node
// side; the view sees a handle and calls it by id. A handle lives while some published state still holds
// its function, so a view that calls one that has gone away is told so instead of reaching a stale action.

/** How a handle's function is called: with the view's arguments, or with them and a completion. */
export type CallingConvention = 'direct' | 'completion';

type HeldFunction = (...args: never[]) => unknown;

interface Entry {
  fn: HeldFunction;
  convention: CallingConvention;
}

export class HandleRegistry {
  private readonly ids = new WeakMap<HeldFunction, string>();
  private readonly entries = new Map<string, Entry>();
  private readonly heldBy = new Map<string, Set<string>>();
  private lastId = 0;

  /** The same function always gets the same id while it is held. */
  handleFor(fn: HeldFunction, convention: CallingConvention): string {
    let id = this.ids.get(fn);
    if (id === undefined || !this.entries.has(id)) {
      id = `h${++this.lastId}`;
      this.ids.set(fn, id);
    }
    this.entries.set(id, { fn, convention });
    return id;
  }

  /** The handles `owner` holds from now on; those nobody holds any more are released. */
  hold(owner: string, ids: ReadonlySet<string>): void {
    this.heldBy.set(owner, new Set(ids));
    const held = new Set([...this.heldBy.values()].flatMap((owned) => [...owned]));
    for (const id of this.entries.keys()) if (!held.has(id)) this.entries.delete(id);
  }

  /** `owner` holds no handle any more: its state is no longer published. */
  release(owner: string): void {
    this.hold(owner, new Set());
    this.heldBy.delete(owner);
  }

  /**
   * Calls the handle's function. A completion function settles with what the function's completion is
   * given; a direct one with what it returns.
   */
  async call(id: string, args: unknown[]): Promise<unknown> {
    const entry = this.entries.get(id);
    if (!entry) throw new Error('This action is no longer available.');
    const fn = entry.fn as (...given: unknown[]) => unknown;
    if (entry.convention === 'direct') return await fn(...args);
    return new Promise((resolve, reject) => {
      let completed = false;
      const done = (error?: unknown) => {
        if (completed) return;
        completed = true;
        if (error !== undefined && error !== null) reject(error);
        else resolve(null);
      };
      try {
        fn(...args, done);
      } catch (error) {
        done(error ?? new Error('The action failed.'));
      }
    });
  }
}
