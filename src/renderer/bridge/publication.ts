import { ReactiveEffect, toRaw } from 'vue';
import type { StateChange } from '../../shared/api';
import type { HandleRegistry } from './handleRegistry';
import { compileProjection, project, type ProjectionTable } from './projection';
import { diffStates } from './stateChanges';

// One named reactive state as its views see it: its projection, made again once after a burst of changes
// (the projection's own reads are what is watched) and sent on as the differences from the last copy.
// A state sent on demand is followed only while some view receives it: projecting a big tree again on
// every change costs tens of milliseconds, which a state nobody shows should not.

type ChangesListener = (changes: StateChange[]) => void;

export interface PublicationOptions {
  /** Views receive it once they subscribe, and it rests while none does. */
  onDemand?: boolean;
}

export class Publication {
  readonly onDemand: boolean;
  private readonly rules: ReturnType<typeof compileProjection>;
  private readonly listeners = new Set<ChangesListener>();
  private effect: ReactiveEffect<unknown> | null = null;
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
    if (this.effect) this.flush();
    else this.follow();
    return this.current;
  }

  onChanges(listener: ChangesListener): void {
    this.listeners.add(listener);
  }

  /** Sends what changed since the last copy, now rather than after the burst; throws what the projection refuses. */
  flush(): void {
    if (!this.dirty || !this.effect) return;
    this.dirty = false;
    const next = this.effect.run();
    const changes = diffStates(this.current, next);
    this.current = next;
    if (changes.length > 0) for (const listener of this.listeners) listener(changes);
  }

  /** Stops following the state until the next snapshot, and lets go of the handles it held. */
  rest(): void {
    this.effect?.stop();
    this.effect = null;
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
    const effect = new ReactiveEffect(() => {
      const context = { handles: this.handles, usedHandles: new Set<string>() };
      const copy = project(this.name, this.source(), this.rules, context, toRaw);
      this.handles.hold(this.name, context.usedHandles);
      return copy;
    });
    effect.scheduler = () => this.schedule();
    try {
      this.current = effect.run();
    } catch (error) {
      effect.stop();
      throw error;
    }
    this.effect = effect;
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
