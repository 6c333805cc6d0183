/*
 * Writes listings of made-up entries to a temporary file, opens them and compares what is taken by
 * position with the entries in memory. One helper does the writing and opening, and the test that
 * calls it closes the listing. The last cases write damaged text directly and expect opening or
 * reading to fail.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ListingFile } from '../../background/engine/ListingFile';
import { readJsonLines, writeJsonLines } from '../../src/node/files/jsonLines';
import type { SubmissionListEntry } from '../../src/shared/types/localStorage';
import { useTempFolder } from '../support/tempFolder';

// The export's listing on file: every entry comes back as it was written, by its position, whatever the order
// of the reads, the bytes of its paths and where the file's pieces are cut.

const folder = useTempFolder();

/**
 * Entries differ in size so that a wrong offset shows. Entry 8 has one é and no attachment, entry
 * 9 has two and one attachment. Since é takes two bytes in UTF-8, offsets counted in characters
 * would drift away from those in bytes.
 */
const entry = (index: number): SubmissionListEntry => ({
  uuid: `uuid:${index}`,
  submissionManifest: {
    // Characters that are line breaks elsewhere, and ones of four UTF-8 bytes, must not split an entry.
    filePath: `/données/ménage ${index}\u2028/${'é'.repeat(index % 7)}𝄞\u0085submission.xml`,
    length: index,
  },
  attachments:
    index % 3 === 0
      ? [{ filePath: `/p/${index}\r\n.jpg`, fileName: `${index}.jpg`, size: 9, skipExport: false }]
      : [],
});

async function listingOf(entries: readonly SubmissionListEntry[]): Promise<ListingFile> {
  const file = path.join(folder.path, 'listing.jsonl');
  fs.rmSync(file, { force: true });
  await writeJsonLines(file, entries);
  return ListingFile.open(file);
}

describe('ListingFile', () => {
  it('gives back the entries at any positions, in the order asked, and leaves its file in place', async () => {
    const entries = Array.from({ length: 40 }, (_, index) => entry(index));
    const listing = await listingOf(entries);
    expect(listing.length).toBe(40);
    // Covers a run of neighbours, the last entry alone, positions out of order with gaps, and no
    // positions at all.
    for (const positions of [[0, 1, 2, 3, 4], [39], [17, 3, 18, 19, 0], []]) {
      expect(await listing.take(positions)).toEqual(positions.map((position) => entries[position]));
    }
    // What was taken stays in hand across calls until it is let go. Both sides are sorted as text,
    // so the order of the map does not matter.
    expect([...listing.inHand.keys()].sort()).toEqual(
      [0, 1, 2, 3, 4, 17, 18, 19, 39].map((index) => `uuid:${index}`).sort(),
    );
    listing.letGo('uuid:17');
    expect(listing.inHand.has('uuid:17')).toBe(false);
    await listing.close();
    expect(fs.readdirSync(folder.path)).toEqual(['listing.jsonl']);
  });

  it('finds every entry of a file longer than the pieces it is read in', async () => {
    // Each entry takes more than 100 bytes, so the file exceeds 2 MB.
    const entries = Array.from({ length: 20_000 }, (_, index) => entry(index));
    const listing = await listingOf(entries);
    expect(listing.length).toBe(entries.length);
    const positions = [0, 4_095, 4_096, 9_999, 10_000, 19_999];
    expect(await listing.take(positions)).toEqual(positions.map((position) => entries[position]));
    await listing.close();
    const reread: SubmissionListEntry[] = [];
    // Reads the file again without the listing class, after it was closed, to show that its
    // content is still complete and in order.
    for await (const record of readJsonLines<SubmissionListEntry>(path.join(folder.path, 'listing.jsonl'))) {
      reread.push(record);
    }
    expect(reread).toEqual(entries);
  });

  it('holds an empty listing', async () => {
    const listing = await listingOf([]);
    expect(listing.length).toBe(0);
    expect(await listing.take([])).toEqual([]);
    await listing.close();
  });

  it.each([
    ['ends inside an entry', '{"uuid":"uuid:1"}\n{"uuid":', 'ends inside an entry'],
    ['holds a line that is no JSON', '{"uuid":"uuid:1"}\nnot json\n', 'Entry 2 of the submission listing'],
    ['holds a record without an identifier', '{"uuid":"uuid:1"}\n{}\n', 'Entry 2 of the submission listing'],
  ])('fails with a clear error on a file that %s', async (_case, text, message) => {
    const file = path.join(folder.path, 'damaged.jsonl');
    fs.writeFileSync(file, text);
    // Opening and taking are wrapped together because the error may come from either. The listing
    // is closed even when take fails. Entry numbers in the messages count from one, so Entry 2 is
    // position 1.
    const read = async () => {
      const listing = await ListingFile.open(file);
      try {
        await listing.take([0, 1]);
      } finally {
        await listing.close();
      }
    };
    await expect(read()).rejects.toThrow(message);
  });
});
