import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { startWorker } from '../../shell/child/startWorker';
import { workerBundle } from '../../shell/child/workerBundle';

// A TypeScript worker entry runs under a loader of its own or as one compiled module: compiled, it must behave
// as its sources do, and its stack traces must name its entry, not hold the module's whole text.

const throwing = new URL('./workers/throwingWorker.ts', import.meta.url);

describe('a TypeScript worker entry', () => {
  it.each([true, false])('runs, compiled: %s, and reports its own failure', async (compiled) => {
    const worker = startWorker(throwing, { failure: 'planted fault' }, { compiled });
    const error = await new Promise<Error>((resolve) => worker.once('error', resolve));
    expect(error.message).toBe('planted fault');
    expect(error.stack).toMatch(/^Error: planted fault\n {4}at /);
    expect(error.stack).not.toContain('data:');
    if (compiled) expect(error.stack).toContain(`${throwing.href} (compiled):`);
  });

  it('is compiled once per process', () => {
    expect(workerBundle(throwing)).toBe(workerBundle(throwing));
  });

  it('that does not compile fails to start with the compiler saying why', () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tv-broken-worker-'));
    const broken = path.join(folder, 'broken.ts');
    fs.writeFileSync(broken, 'const = ;\n');
    try {
      expect(() => startWorker(pathToFileURL(broken), {}, { compiled: true })).toThrow(
        new RegExp(`Could not compile the worker ${fileURLToPath(pathToFileURL(broken))}: .*Expected`, 's'),
      );
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
