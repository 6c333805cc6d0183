import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

// `npm run bench [name ...]`: every bench/*.bench.ts module (or those whose names contain one of the given
// words) runs in a child process of its own, one after another, so that their memory figures never mix.
// Each line a module prints is a figure and is shown with the machine's core count.

const benchFolder = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.join(benchFolder, '..', 'node_modules', '.bin', 'tsx');
const cores = os.cpus().length;
const filters = process.argv.slice(2);

/** Modules that take minutes run only when a word of the command line names them. */
const isOnDemand = (name: string) => name.endsWith('.scale.bench.ts') || name.endsWith('.slow.bench.ts');

const modules = fs
  .readdirSync(benchFolder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) =>
    filters.length === 0 ? !isOnDemand(name) : filters.some((filter) => name.includes(filter)),
  )
  .sort();

function runModule(name: string): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(tsx, [path.join(benchFolder, name)], { stdio: ['ignore', 'pipe', 'inherit'] });
    const lines = readline.createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      if (line.trim() !== '') console.log(`${name}: ${line} [${cores} cores]`);
    });
    child.on('error', (error) => {
      console.error(`${name}: could not start: ${error.message}`);
      resolve(1);
    });
    child.on('close', (code) => resolve(code ?? 1));
  });
}

let failures = 0;
if (modules.length === 0) console.log('No benchmark matches.');
for (const name of modules) {
  const code = await runModule(name);
  if (code !== 0) {
    console.error(`${name}: ended with exit code ${code}`);
    failures += 1;
  }
}
process.exitCode = failures === 0 ? 0 : 1;
