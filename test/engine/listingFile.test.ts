import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ListingFile } from '../../background/engine/ListingFile';
import type { SubmissionListEntry } from '../../src/shared/types/localStorage';
import { useTempFolder } from '../support/tempFolder';

// The export's listing on file: every entry comes back as it was handed over, by its position, whatever the
// order of the reads and the bytes of its paths.

const folder = useTempFolder();

const entry = (index: number): SubmissionListEntry => ({
  uuid: `uuid:${index}`,
  submissionManifest: {
    filePath: `/données/ménage ${index}/${'é'.repeat(index % 7)}submission.xml`,
    length: index,
  },
  attachments:
    index % 3 === 0
      ? [{ filePath: `/p/${index}.jpg`, fileName: `${index}.jpg`, size: 9, skipExport: false }]
      : [],
});

describe('ListingFile', () => {
  it('gives back the entries at any positions, in the order asked, from a hidden file it removes', async () => {
    const entries = Array.from({ length: 40 }, (_, index) => entry(index));
    const listing = await ListingFile.write(entries, folder.path, 'listing');
    const files = fs.readdirSync(folder.path);
    expect(files).toHaveLength(1);
    expect(files[0].startsWith('.')).toBe(true);
    expect(listing.length).toBe(40);
    for (const positions of [[0, 1, 2, 3, 4], [39], [17, 3, 18, 19, 0], []]) {
      expect(await listing.take(positions)).toEqual(positions.map((position) => entries[position]));
    }
    expect([...listing.inHand.keys()].sort()).toEqual(
      [0, 1, 2, 3, 4, 17, 18, 19, 39].map((index) => `uuid:${index}`).sort(),
    );
    listing.letGo('uuid:17');
    expect(listing.inHand.has('uuid:17')).toBe(false);
    await listing.close();
    expect(fs.readdirSync(folder.path)).toEqual([]);
  });

  it('holds an empty listing', async () => {
    const listing = await ListingFile.write([], folder.path, 'listing');
    expect(listing.length).toBe(0);
    expect(await listing.take([])).toEqual([]);
    await listing.close();
  });
});
