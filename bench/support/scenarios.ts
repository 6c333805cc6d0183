import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs each scenario of a benchmark module in a fresh child process, so that one scenario's memory never
 * shows in the next one's peak. Called with a scenario name, the module runs just that one.
 */
export async function runScenarios(
  moduleUrl: string,
  scenarios: Record<string, () => Promise<void>>,
): Promise<void> {
  const chosen = process.argv[2];
  if (chosen !== undefined) {
    const scenario = scenarios[chosen];
    if (!scenario) throw new Error(`Unknown scenario: ${chosen}`);
    await scenario();
    return;
  }
  const modulePath = fileURLToPath(moduleUrl);
  const tsx = path.join(path.dirname(modulePath), '..', 'node_modules', '.bin', 'tsx');
  for (const name of Object.keys(scenarios)) {
    // A scenario may collect its own set-up's garbage before it measures.
    const run = spawnSync(tsx, ['--expose-gc', modulePath, name], { stdio: 'inherit' });
    if (run.status !== 0) throw new Error(`Scenario ${name} failed (exit ${run.status ?? run.signal}).`);
  }
}

export interface Measurement {
  seconds: number;
  peakRssBytes: number;
}

/** Times the work and samples the process's resident memory throughout; the work should yield now and then. */
export async function measure(work: (sample: () => void) => Promise<void>): Promise<Measurement> {
  let peakRssBytes = process.memoryUsage.rss();
  const sample = (): void => {
    peakRssBytes = Math.max(peakRssBytes, process.memoryUsage.rss());
  };
  const timer = setInterval(sample, 10);
  const started = process.hrtime.bigint();
  try {
    await work(sample);
  } finally {
    clearInterval(timer);
  }
  sample();
  return { seconds: Number(process.hrtime.bigint() - started) / 1e9, peakRssBytes };
}
