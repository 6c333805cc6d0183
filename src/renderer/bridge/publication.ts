import type { StateChange } from '../../shared/api';
import type { HandleRegistry } from './handleRegistry';
import { LiveProjection } from './liveProjection';
import { compileProjection, type ProjectionTable } from './projection';
import { diffStates } from './stateChanges';

// One named reactive state as its views see it: its projection, brought up to date once after a burst of
// changes (only the parts that changed are copied again) and sent on as the differences from the last copy.
// A state sent on demand is followed only while some view receives it, so a big state nobody shows costs
// nothing to change.

type ChangesListener = (changes: StateChange[]) => void;

export interface PublicationOptions {
  /** Views receive it once they subscribe, and it rests while none does. */
  onDemand?: boolean;
}

export class Publication {
  readonly onDemand: boolean;
  private readonly rules: ReturnType<typeof compileProjection>;
  private readonly listeners = new Set<ChangesListener>();
  private live: LiveProjection | null = null;
  private current: unknown;
  private dirty = false;

  constructor(
    readonly name: string,
    private readonly source: () => unknown,
    table: ProjectionTable,
    private readonly handles: HandleRegistry,
    options: PublicationOptions = {},
  ) {
    this.onDemand = options.onDemand ?? false;
    this.rules = compileProjection(table);
    if (!this.onDemand) this.follow();
  }

  /** The copy a newly receiving view starts from; changes not yet sent are sent first. */
  snapshot(): unknown {
    if (this.live) this.flush();
    else this.follow();
    return this.current;
  }

  onChanges(listener: ChangesListener): void {
    this.listeners.add(listener);
  }

  /** Sends what changed since the last copy, now rather than after the burst; throws what the projection refuses. */
  flush(): void {
    if (!this.dirty || !this.live) return;
    this.dirty = false;
    const next = this.project(this.live);
    const changes = diffStates(this.current, next);
    this.current = next;
    if (changes.length > 0) for (const listener of this.listeners) listener(changes);
  }

  /** Stops following the state until the next snapshot, and lets go of the handles it held. */
  rest(): void {
    this.live?.stop();
    this.live = null;
    this.current = undefined;
    this.dirty = false;
    this.handles.release(this.name);
  }

  /** The state is no longer published: nothing of it is sent again. */
  dispose(): void {
    this.rest();
    this.listeners.clear();
  }

  private follow(): void {
    const live = new LiveProjection(this.name, this.source, this.rules, this.handles, () => this.schedule());
    try {
      this.current = this.project(live);
    } catch (error) {
      live.stop();
      throw error;
    }
    this.live = live;
  }

  private project(live: LiveProjection): unknown {
    const { value, handles } = live.refresh();
    this.handles.hold(this.name, handles);
    return value;
  }

  private schedule(): void {
    if (this.dirty) return;
    this.dirty = true;
    queueMicrotask(() => {
      try {
        this.flush();
      } catch (error) {
        console.error(`Could not publish the state ${this.name}: `, error);
      }
    });
  }
}
