import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { getCrashReportsFolder } from '../../shell/main/crashReports';
import { forkProcess } from '../../shell/main/forkProcess';
import { useTempFolder } from '../support/tempFolder';

const folder = useTempFolder('tv-crash-');

describe('crash reports', () => {
  it('are written by a forked process that dies, into crashReports in the logs folder', async () => {
    const reports = getCrashReportsFolder(path.join(folder.path, 'logs'));
    expect(reports).toBe(path.join(folder.path, 'logs', 'crashReports'));
    const crashing = forkProcess(new URL('../support/crashingChild.ts', import.meta.url), {
      crashReportFolder: reports,
    });
    expect((await crashing.exited).code).not.toBe(0);
    const written = fs.readdirSync(reports);
    expect(written).toHaveLength(1);
    const report = JSON.parse(fs.readFileSync(path.join(reports, written[0]), 'utf8'));
    expect(report.javascriptStack.message).toContain('crash for the report');
  });
});
