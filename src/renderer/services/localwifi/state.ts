import type { LocalWifiStats } from '../../../shared/types/store';
import type { MultipartLimits } from '../multipartReader';
import type { LocalWifiPromptHandler } from '../sync/prompts';
import type { CachedForm } from './formCache';
import { UploadSlots } from './uploadSlots';

// What one run of the server keeps: the workspace served, the screen's handlers, the form cache and the
// counters. A start replaces it; a stop leaves it until the next start.

export type StatsHandler = (stats: LocalWifiStats) => void;

export interface LocalWifiHandlers {
  statsHandler: StatsHandler;
  promptHandler: LocalWifiPromptHandler;
}

/** What one request may upload. */
export interface UploadLimits extends MultipartLimits {
  /** Bytes of a submission file or a form definition, the parts read into memory to be parsed. */
  maxDocumentBytes?: number;
}

export const DEFAULT_UPLOAD_LIMITS = Object.freeze({
  maxBytes: 512 * 1024 * 1024,
  maxParts: 1_000,
  maxDocumentBytes: 64 * 1024 * 1024,
}) satisfies Required<UploadLimits>;

/** Milliseconds a peer may take, and how fast it must send; the defaults leave room for a slow phone on a weak network. */
export interface TimeLimits {
  /** From the start of a request to the end of its headers. */
  headers: number;
  /** Between two pieces of an upload's body. */
  idleBody: number;
  /** From the start of an upload's reading to its end. */
  wholeUpload: number;
  /** Bytes per second an upload's body must average over each `rateWindow`. */
  minimumRate: number;
  rateWindow: number;
}

export const DEFAULT_TIME_LIMITS: TimeLimits = Object.freeze({
  headers: 60_000,
  idleBody: 120_000,
  wholeUpload: 60 * 60_000,
  minimumRate: 1024,
  rateWindow: 30_000,
});

/** Uploads read at once; the next one waits for a free slot. */
export const DEFAULT_CONCURRENT_UPLOADS = 8;

export interface LocalWifiRun extends LocalWifiHandlers {
  localStorage: string;
  uploadLimits: Required<UploadLimits>;
  timeLimits: TimeLimits;
  uploadSlots: UploadSlots;
  formCache: Map<string, CachedForm>;
  stats: LocalWifiStats;
}

export interface RunSettings {
  uploadLimits?: UploadLimits;
  timeLimits?: Partial<TimeLimits>;
  concurrentUploads?: number;
}

export function newRun(
  localStorage: string,
  handlers: LocalWifiHandlers,
  settings: RunSettings,
): LocalWifiRun {
  return {
    localStorage,
    statsHandler: handlers.statsHandler,
    promptHandler: handlers.promptHandler,
    uploadLimits: { ...DEFAULT_UPLOAD_LIMITS, ...settings.uploadLimits },
    timeLimits: { ...DEFAULT_TIME_LIMITS, ...settings.timeLimits },
    uploadSlots: new UploadSlots(settings.concurrentUploads ?? DEFAULT_CONCURRENT_UPLOADS),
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
