import { SYNC_STEPS, type SyncState, type SyncStep } from '../../../shared/screens/sync';

// The wizard's four steps: which one is open, and which of them are done. Opening a step undoes the marks of
// the steps after it; a saved job's items open by loading the list again.

export class WizardSteps {
  constructor(
    private readonly state: SyncState,
    private readonly reloadItems: () => void,
  ) {}

  open(step: SyncStep): void {
    this.state.activeStep = step;
    if (step === 'source') this.state.sourceConfirmed = false;
    if (step === 'source' || step === 'destination') this.state.destinationConfirmed = false;
    if (step !== 'run') this.state.itemsConfirmed = false;
    if (step === 'items' && this.state.itemsAutoLoaded) this.reloadItems();
  }

  /** A header opens only while every step before it is done; the first one is inert while the list loads. */
  openByHeader(step: SyncStep): null {
    const marks = [this.state.sourceConfirmed, this.state.destinationConfirmed, this.state.itemsConfirmed];
    const index = SYNC_STEPS.indexOf(step);
    if (index < 0) throw new Error(`Invalid step: ${String(step)}`);
    if (step === 'source' && !this.state.sourceConfirmed && this.state.activeStep !== 'source') return null;
    if (marks.slice(0, index).every(Boolean)) this.open(step);
    return null;
  }

  /** Locks (false) or unlocks (true) the first three steps. */
  markAllDone(done: boolean): void {
    this.state.sourceConfirmed = done;
    this.state.destinationConfirmed = done;
    this.state.itemsConfirmed = done;
  }
}
