import type { LocalWifiStats } from '../../../shared/types/store';
import type { MultipartLimits } from '../multipartReader';
import type { LocalWifiPromptHandler } from '../sync/prompts';
import type { CachedForm } from './formCache';

// What one run of the server keeps: the workspace served, the screen's handlers, the form cache and the
// counters. A start replaces it; a stop leaves it until the next start.

export type StatsHandler = (stats: LocalWifiStats) => void;

export interface LocalWifiHandlers {
  statsHandler: StatsHandler;
  promptHandler: LocalWifiPromptHandler;
}

/** What one request may upload. */
export type UploadLimits = MultipartLimits;

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = Object.freeze({
  maxBytes: 512 * 1024 * 1024,
  maxParts: 1_000,
});

export interface LocalWifiRun extends LocalWifiHandlers {
  localStorage: string;
  uploadLimits: UploadLimits;
  formCache: Map<string, CachedForm>;
  stats: LocalWifiStats;
}

export function newRun(
  localStorage: string,
  handlers: LocalWifiHandlers,
  uploadLimits: UploadLimits,
): LocalWifiRun {
  return {
    localStorage,
    ...handlers,
    uploadLimits,
    formCache: new Map(),
    stats: { submissionsReceived: 0, formsSent: 0, formsReceived: 0 },
  };
}

export function reportLocalWifiStats(run: LocalWifiRun): void {
  const { submissionsReceived, formsSent, formsReceived } = run.stats;
  run.statsHandler({ submissionsReceived, formsSent, formsReceived });
}

export function countStat(run: LocalWifiRun, counter: keyof LocalWifiStats): void {
  run.stats[counter] += 1;
  reportLocalWifiStats(run);
}
