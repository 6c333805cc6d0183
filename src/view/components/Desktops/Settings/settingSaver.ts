import { failureTextForm } from '../../../../shared/errorRecord';
import { SAVE_FAILURE_PREFIX } from '../../../../shared/screens/workspaces';

// One editor's saves, one round trip at a time: a value given while a save is on its way waits, and only
// the newest waiting one goes. A refusal rolls back to the value the store last confirmed, unless a newer
// value is waiting: that one is what the user sees, and it goes next.

/** The box's text of a refusal, or null once the store holds the value. */
export type SendSetting<T> = (value: T) => Promise<string | null>;

export interface SaverHandlers<T> {
  refused(failure: string, confirmed: T, refusedValue: T): unknown;
  saved?(value: T): void;
}

export class SettingSaver<T> {
  private confirmed: T;
  private waiting: { value: T } | null = null;
  private running: Promise<void> | null = null;

  constructor(
    initial: T,
    private readonly send: SendSetting<T>,
    private readonly handlers: SaverHandlers<T>,
  ) {
    this.confirmed = initial;
  }

  /** The value last known to be saved. */
  get oldValue(): T {
    return this.confirmed;
  }

  /** Settles once this value and any that came after it were answered. */
  save(value: T): Promise<void> {
    this.waiting = { value };
    if (!this.running) {
      this.running = this.drain().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  private async drain(): Promise<void> {
    for (let next = this.waiting; next !== null; next = this.waiting) {
      this.waiting = null;
      let failure: string | null;
      try {
        failure = await this.send(next.value);
      } catch (error) {
        failure = SAVE_FAILURE_PREFIX + failureTextForm(error);
      }
      if (failure === null) {
        this.confirmed = next.value;
        this.handlers.saved?.(next.value);
      } else if (this.waiting === null) {
        await this.handlers.refused(failure, this.confirmed, next.value);
      } else {
        console.warn('A save was refused while a newer value waited: ', failure);
      }
    }
  }
}
