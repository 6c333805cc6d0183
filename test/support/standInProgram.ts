import fs from 'node:fs';
import path from 'node:path';

// Stand-ins for the programs the shell runs (java, zenity, an opener, a login shell): small sh scripts that
// print what they are told, record each call's arguments and input, and exit with the code they are given.

export interface StandInBehaviour {
  stdout?: string;
  stderr?: string;
  exitCode?: number;
  /** Seconds to wait before answering. */
  sleepSeconds?: number;
  /** Reads its standard input to the end and records it. */
  readsInput?: boolean;
  /** Writes `content` into the file that its argument number `argument` (from 1) names. */
  writes?: { argument: number; content: string };
}

export interface StandInProgram {
  readonly file: string;
  /** Each call so far: its arguments and its standard input. */
  calls(): { args: string[]; input: string }[];
}

/** Writes the program `name` into `folder` (made when missing). */
export function writeStandInProgram(
  folder: string,
  name: string,
  behaviour: StandInBehaviour = {},
): StandInProgram {
  fs.mkdirSync(folder, { recursive: true });
  const file = path.join(folder, name);
  const data = path.join(folder, `.${name}-data`);
  const calls = path.join(folder, `.${name}-calls`);
  fs.mkdirSync(data, { recursive: true });
  fs.mkdirSync(calls, { recursive: true });
  fs.writeFileSync(path.join(data, 'stdout'), behaviour.stdout ?? '');
  fs.writeFileSync(path.join(data, 'stderr'), behaviour.stderr ?? '');
  fs.writeFileSync(path.join(data, 'writes'), behaviour.writes?.content ?? '');
  const quoted = (text: string) => `'${text.replace(/'/g, `'\\''`)}'`;
  fs.writeFileSync(
    file,
    [
      '#!/bin/sh',
      `call=${quoted(calls)}/$(date +%s%N)-$$`,
      // Input first, so that the call's record is whole once its arguments appear.
      ...(behaviour.readsInput ? ['cat > "$call.input"'] : []),
      `if [ $# -gt 0 ]; then printf '%s\\0' "$@"; fi > "$call.tmp" && mv "$call.tmp" "$call.args"`,
      ...(behaviour.sleepSeconds ? [`sleep ${behaviour.sleepSeconds}`] : []),
      ...(behaviour.writes
        ? [`cat ${quoted(path.join(data, 'writes'))} > "\${${behaviour.writes.argument}}"`]
        : []),
      `cat ${quoted(path.join(data, 'stdout'))}`,
      `cat ${quoted(path.join(data, 'stderr'))} >&2`,
      `exit ${behaviour.exitCode ?? 0}`,
      '',
    ].join('\n'),
    { mode: 0o755 },
  );
  return {
    file,
    calls: () =>
      fs
        .readdirSync(calls)
        .filter((entry) => entry.endsWith('.args'))
        .sort()
        .map((entry) => {
          const base = path.join(calls, entry.slice(0, -'.args'.length));
          const text = fs.readFileSync(`${base}.args`, 'utf8');
          const input = fs.existsSync(`${base}.input`) ? fs.readFileSync(`${base}.input`, 'utf8') : '';
          return { args: text === '' ? [] : text.slice(0, -1).split('\0'), input };
        }),
  };
}

/** Waits until `condition` holds, checking every 50 ms; fails after `timeoutMs`. */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  timeoutMs = 15_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('The awaited condition did not come true.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
