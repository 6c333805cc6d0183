// The main window's unload steps: what its Node side stops before it ends (closing the window, or the main
// process going away). Each step runs once, in the order registered; one that fails is logged and the
// others still run.

type UnloadStep = () => void | Promise<void>;

const steps: UnloadStep[] = [];
let unloading: Promise<void> | null = null;

export function addUnloadStep(step: UnloadStep): void {
  steps.push(step);
}

export function runUnloadSteps(): Promise<void> {
  unloading ??= (async () => {
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        console.error('Failure while the main window unloads: ', error);
      }
    }
  })();
  return unloading;
}
