/*
 * Checks how the files named in media cells get into the export folder and what each cell says
 * afterwards. A test stores one submission with a photo and a voice file, lets the data service
 * aggregate it to obtain its attachments, and builds table rows whose second cell names a file.
 * The copy step then changes those rows in place, so the tests look at the rows, the media folder,
 * the count of copies and the recorded attachment reads.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { copySubmissionMedia } from '../../background/engine/mediaCopies';
import { SubmissionDataService } from '../../background/export/SubmissionDataService';
import type { TableCell } from '../../background/tables/ExportTable';
import type { MediaCell } from '../../background/tables/SubmissionRows';
import { useCapturedLog } from '../decryption/captureLog';
import { deviceKeyPair, deviceSubmissionEncryptor } from '../support/deviceEncryption';
import { localDataServices } from '../support/localDataServices';
import { buildLocalStorage, useTempLocalStorage } from '../support/localStorageFixture';
import { useTempFolder } from '../support/tempFolder';

/**
 * Both contents are 360 bytes long but differ in text, so mixing up the two files shows when the
 * bytes are compared, though not by size.
 */
const PHOTO = Buffer.from('photo bytes '.repeat(30));
const AUDIO = Buffer.from('audio bytes '.repeat(30));
const UUID = 'uuid:m1';

const storage = useTempLocalStorage();
const exportFolder = useTempFolder('tv-media-');
const log = useCapturedLog();

async function submissionFiles(options: { encrypted?: boolean; skipExport?: string[] } = {}) {
  buildLocalStorage(
    storage.root,
    {
      forms: [
        {
          id: 'f',
          instances: [
            {
              instanceId: UUID,
              encrypted: options.encrypted,
              body: '<photo>photo.jpg</photo><voice>voice.m4a</voice>',
              attachments: { 'photo.jpg': PHOTO, 'voice.m4a': AUDIO },
            },
          ],
        },
      ],
    },
    { encryptSubmission: deviceSubmissionEncryptor() },
  );
  // Without a skipExport option the optional call gives undefined, and the comparison with true
  // turns that into false, so no attachment is marked as already exported.
  const local = await localDataServices(storage.root, 'f', {
    skipExport: (attachment) => options.skipExport?.includes(attachment.fileName) === true,
  });
  const dataService = new SubmissionDataService();
  dataService.setDataServices(local.services);
  if (options.encrypted) dataService.setPrivateKey(deviceKeyPair().privateKeyPem, 'key.pem');
  // The attachments come from the aggregated submission, so the private key has to be set before
  // this call when the submission is encrypted.
  const { results } = await dataService.aggregatedData([UUID]);
  return { local, dataService, attachments: results.get(UUID)!.attachments! };
}

/** Rows holding the values, a media cell each, as the table rows note them. */
function cellsFor(...values: string[]): { cells: MediaCell[]; rows: TableCell[][] } {
  // Each cell refers to the same array that is returned in rows, which is how a test sees what the
  // copy wrote. The text in column 0 must stay as it is.
  const rows = values.map((value) => ['before', value]);
  return { rows, cells: rows.map((row, at) => ({ row, column: 1, value: values[at] })) };
}

async function copy(
  files: Awaited<ReturnType<typeof submissionFiles>>,
  cells: MediaCell[],
  ignoreAttachments = false,
) {
  // Counts the onCopied calls. That is the number of files really copied, which can be lower than
  // the number of cells that received a path.
  let copied = 0;
  await copySubmissionMedia({
    uuid: UUID,
    cells,
    attachments: files.attachments,
    ignoreAttachments,
    exportFolder: exportFolder.path,
    dataService: files.dataService,
    isStopped: () => false,
    onCopied: () => (copied += 1),
  });
  return copied;
}

const mediaPath = (name: string) => path.join('media', name);
const exported = (name: string) => fs.readFileSync(path.join(exportFolder.path, 'media', name));

describe('media copies', () => {
  it('copies each named file into the media folder and puts its path into the cell', async () => {
    const files = await submissionFiles();
    const { rows, cells } = cellsFor('photo.jpg', 'voice.m4a');
    expect(await copy(files, cells)).toBe(2);
    expect(rows).toEqual([
      ['before', mediaPath('photo.jpg')],
      ['before', mediaPath('voice.m4a')],
    ]);
    expect(exported('photo.jpg')).toEqual(PHOTO);
    expect(exported('voice.m4a')).toEqual(AUDIO);
  });

  it("names an encrypted submission's file as its plain content and copies the decrypted bytes", async () => {
    const files = await submissionFiles({ encrypted: true });
    const { rows, cells } = cellsFor('photo.jpg');
    expect(await copy(files, cells)).toBe(1);
    expect(rows[0][1]).toBe(mediaPath('photo.jpg'));
    expect(exported('photo.jpg')).toEqual(PHOTO);
    // Only the photo is named by a cell, so the voice file of the same submission is not copied,
    // and no encrypted file is left beside the photo.
    expect(fs.readdirSync(path.join(exportFolder.path, 'media'))).toEqual(['photo.jpg']);
  });

  it('with attachments ignored, names the files without copying any', async () => {
    const files = await submissionFiles();
    const { rows, cells } = cellsFor('photo.jpg', 'lost.png');
    expect(await copy(files, cells, true)).toBe(0);
    // A file the submission has is named by its path in the media folder, an unknown one by the
    // bare value from the cell. Neither is reported as not found in this mode.
    expect(rows.map((row) => row[1])).toEqual([
      `File skipped from exports: ${mediaPath('photo.jpg')}`,
      'File skipped from exports: lost.png',
    ]);
    expect(files.local.attachmentReads).toEqual([]);
    expect(fs.existsSync(path.join(exportFolder.path, 'media'))).toBe(false);
  });

  it('says so for a value that names no file of the submission', async () => {
    const files = await submissionFiles();
    const { rows, cells } = cellsFor('lost.png');
    await copy(files, cells);
    expect(rows[0][1]).toBe('The file could not be found: lost.png');
  });

  it('names a file the export folder already holds without reading, copying or counting it', async () => {
    // The attachment is marked as already exported, but no file is put into the folder. The cell
    // gets its path from the mark alone.
    const files = await submissionFiles({ skipExport: ['photo.jpg'] });
    const { rows, cells } = cellsFor('photo.jpg');
    expect(await copy(files, cells)).toBe(0);
    expect(rows[0][1]).toBe(mediaPath('photo.jpg'));
    expect(files.local.attachmentReads).toEqual([]);
  });

  it('copies a file named by a wide and a long cell once, and marks both when the copy fails', async () => {
    const files = await submissionFiles();
    // A folder in the way of the copy.
    fs.mkdirSync(path.join(exportFolder.path, 'media', 'photo.jpg', 'taken'), { recursive: true });
    const { rows, cells } = cellsFor('photo.jpg', 'photo.jpg', 'voice.m4a');
    // The one copy counted is the voice file. The failed photo adds nothing, although two cells
    // name it.
    expect(await copy(files, cells)).toBe(1);
    expect(rows.map((row) => row[1])).toEqual([
      `The file could not be saved: ${mediaPath('photo.jpg')}`,
      `The file could not be saved: ${mediaPath('photo.jpg')}`,
      mediaPath('voice.m4a'),
    ]);
    // One read and one log line for two cells show that the copy is tried once per file and its
    // outcome then applied to each cell that names it.
    expect(files.local.attachmentReads.filter((read) => read.endsWith('photo.jpg'))).toHaveLength(1);
    expect(
      log.lines.filter((line) =>
        line.startsWith(`[error] The file '${mediaPath('photo.jpg')}' could not be saved: `),
      ),
    ).toHaveLength(1);
  });
});
