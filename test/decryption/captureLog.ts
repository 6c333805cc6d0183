import util from 'node:util';
import { afterEach, beforeEach, vi } from 'vitest';

// What the code under test writes to the console (the background process's log), one formatted line per call.

export interface CapturedLog {
  readonly lines: string[];
  /** The lines labelled "Error code: <code>". */
  coded(code: number): string[];
}

export function useCapturedLog(): CapturedLog {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    for (const method of ['error', 'warn', 'info', 'log', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        lines.push(`[${method}] ${util.format(...args)}`);
      });
    }
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });
  return {
    lines,
    coded: (code) => lines.filter((line) => line.includes(`Error code: ${code} `)),
  };
}
