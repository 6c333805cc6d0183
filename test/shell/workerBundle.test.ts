import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startWorker } from '../../shell/child/startWorker';
import { workerBundle } from '../../shell/child/workerBundle';

// A TypeScript worker entry runs as one compiled module, without a loader of its own: it must behave as its
// sources do, name a short file in its stack traces, stay private to its user and leave with its process.

const throwing = new URL('./workers/throwingWorker.ts', import.meta.url);

describe('a TypeScript worker entry', () => {
  it('runs compiled, and its failure names the compiled file rather than its whole text', async () => {
    const worker = startWorker(throwing, { failure: 'planted fault' });
    const error = await new Promise<Error>((resolve) => worker.once('error', resolve));
    expect(error.message).toBe('planted fault');
    expect(error.stack).toContain(fileURLToPath(workerBundle(throwing)));
    expect(error.stack!.length).toBeLessThan(2000);
  });

  it('is compiled once per process, into a folder only its user can enter', () => {
    const bundle = fileURLToPath(workerBundle(throwing));
    expect(workerBundle(throwing).href).toBe(workerBundle(throwing).href);
    expect(fs.statSync(path.dirname(bundle)).mode & 0o777).toBe(0o700);
    expect(fs.statSync(bundle).mode & 0o777).toBe(0o600);
    expect(path.dirname(path.dirname(bundle))).toBe(os.tmpdir());
  });

  it('leaves nothing behind once its process has ended', () => {
    const printed = execFileSync(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL('./workers/bundleAndExit.ts', import.meta.url))],
      { encoding: 'utf8' },
    ).trim();
    const bundle = fileURLToPath(printed);
    expect(path.basename(bundle)).toMatch(/throwingWorker\.mjs$/);
    expect(fs.existsSync(path.dirname(bundle))).toBe(false);
  });

  it('that does not compile fails to start with the compiler saying why', () => {
    const broken = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tv-broken-worker-')), 'broken.ts');
    fs.writeFileSync(broken, 'const = ;\n');
    try {
      expect(() => startWorker(pathToFileURL(broken))).toThrow(
        /Could not compile the worker .*broken\.ts: .*Expected/s,
      );
    } finally {
      fs.rmSync(path.dirname(broken), { recursive: true, force: true });
    }
  });
});
