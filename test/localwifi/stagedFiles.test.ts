import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { StagedFiles } from '../../src/renderer/services/localwifi/stagedFiles';
import { useTempFolder } from '../support/tempFolder';

const temp = useTempFolder('tv-staged-');

describe('uploads staging files in one new folder', () => {
  it('while another removes the folder it made: every staging succeeds, and no file is left once all discard', async () => {
    const rounds = Array.from({ length: 300 }, (_, round) =>
      path.join(temp.path, `form${round}`, 'instances'),
    );
    const leaving = rounds.map(() => new StagedFiles());
    const staying = rounds.map(() => new StagedFiles());
    await Promise.all(
      rounds.map((folder, round) => leaving[round].stage(folder, 'a.jpg', Readable.from([Buffer.from('a')]))),
    );

    // One upload's clean-up runs as the next starts staging in the same folder.
    const staged = await Promise.all(
      rounds.map(async (folder, round) => {
        const leave = leaving[round].discard();
        // Staggered, so that some stagings meet the removal at each of its steps.
        for (let turn = 0; turn < round % 8; turn += 1) await new Promise(setImmediate);
        const file = await staying[round].stage(folder, 'b.jpg', Readable.from([Buffer.from('b')]));
        await leave;
        return file;
      }),
    );
    for (const file of staged) expect(fs.readFileSync(file, 'utf8')).toBe('b');

    await Promise.all(staying.map((files) => files.discard()));
    // A folder another upload was using when its maker left may stay, empty.
    const left = fs.readdirSync(temp.path, { recursive: true, withFileTypes: true });
    expect(left.filter((entry) => !entry.isDirectory())).toEqual([]);
  });
});
