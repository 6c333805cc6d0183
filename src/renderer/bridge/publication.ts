import { ReactiveEffect, toRaw } from 'vue';
import type { StateChange } from '../../shared/api';
import type { HandleRegistry } from './handleRegistry';
import { compileProjection, project, type ProjectionTable } from './projection';
import { diffStates } from './stateChanges';

// One named reactive state as its views see it: its projection, made again once after a burst of changes
// (the projection's own reads are what is watched) and sent on as the differences from the last copy.

type ChangesListener = (changes: StateChange[]) => void;

export class Publication {
  private readonly effect: ReactiveEffect<unknown>;
  private readonly listeners = new Set<ChangesListener>();
  private current: unknown;
  private dirty = false;

  constructor(
    readonly name: string,
    source: () => unknown,
    table: ProjectionTable,
    handles: HandleRegistry,
  ) {
    const rules = compileProjection(table);
    this.effect = new ReactiveEffect(() => {
      const context = { handles, usedHandles: new Set<string>() };
      const copy = project(name, source(), rules, context, toRaw);
      handles.hold(name, context.usedHandles);
      return copy;
    });
    this.effect.scheduler = () => this.schedule();
    this.current = this.effect.run();
  }

  /** The copy a newly connected view starts from; changes not yet sent are sent first. */
  snapshot(): unknown {
    this.flush();
    return this.current;
  }

  onChanges(listener: ChangesListener): void {
    this.listeners.add(listener);
  }

  /** Sends what changed since the last copy, now rather than after the burst; throws what the projection refuses. */
  flush(): void {
    if (!this.dirty) return;
    this.dirty = false;
    const next = this.effect.run();
    const changes = diffStates(this.current, next);
    this.current = next;
    if (changes.length > 0) for (const listener of this.listeners) listener(changes);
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
