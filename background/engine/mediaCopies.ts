import path from 'node:path';
import { Readable } from 'node:stream';
import { writeStream } from '../../src/node/files/atomicWrite';
import { EXPORT_MEDIA_FOLDER_NAME } from '../../src/node/localstorage/localstorageutils';
import type { SubmissionDataService } from '../export/SubmissionDataService';
import type { SubmissionFile } from '../submissions/SubmissionFile';
import type { MediaCell } from '../tables/SubmissionRows';

// Every media value of an exported submission names one of its files: the file is copied into the export
// folder's "media" folder and the cell then holds its path there, or a text saying why there is no copy.

export interface MediaCopiesInput {
  uuid: string;
  /** In the order the cells were filled. */
  cells: readonly MediaCell[];
  /** By the file's name without ".enc". */
  attachments: ReadonlyMap<string, SubmissionFile>;
  ignoreAttachments: boolean;
  exportFolder: string;
  dataService: SubmissionDataService;
  isStopped: () => boolean;
  /** Once per file copied. */
  onCopied: () => void;
}

interface PlannedCopy {
  name: string;
  mediaPath: string;
  cells: MediaCell[];
}

const SKIPPED = 'File skipped from exports: ';
const NOT_FOUND = 'The file could not be found: ';
const NOT_SAVED = 'The file could not be saved: ';

async function copyFile(input: MediaCopiesInput, copy: PlannedCopy): Promise<void> {
  const bytes = (await input.dataService.getAttachment(input.uuid, copy.name)).get(input.uuid);
  if (bytes === undefined) throw new Error(`No content was delivered for '${copy.name}'.`);
  const target = path.join(input.exportFolder, copy.mediaPath);
  await writeStream(target, Readable.from([bytes], { objectMode: false }));
}

/**
 * Rewrites the media cells and copies their files one after another. A file that several cells name (the wide
 * and the long row of the same field) is copied and counted once. A copy that fails only changes its cells.
 * Stops between copies once the export is stopped.
 */
export async function copySubmissionMedia(input: MediaCopiesInput): Promise<void> {
  const copies = new Map<string, PlannedCopy>();
  for (const cell of input.cells) {
    const { value } = cell;
    const file = input.attachments.get(value);
    if (file === undefined) {
      cell.row[cell.column] = (input.ignoreAttachments ? SKIPPED : NOT_FOUND) + value;
      continue;
    }
    // An encrypted file is named as its plain content; a plain file keeps its own name.
    const name = file.originalName;
    const mediaPath = path.join(EXPORT_MEDIA_FOLDER_NAME, name);
    if (input.ignoreAttachments) {
      cell.row[cell.column] = SKIPPED + mediaPath;
      continue;
    }
    cell.row[cell.column] = mediaPath;
    // A file that the export folder already holds is neither read nor copied nor counted.
    if (file.skipInExports) continue;
    const planned = copies.get(name);
    if (planned) planned.cells.push(cell);
    else copies.set(name, { name, mediaPath, cells: [cell] });
  }

  for (const copy of copies.values()) {
    if (input.isStopped()) return;
    try {
      await copyFile(input, copy);
      input.onCopied();
    } catch (error) {
      console.error(`The file '${copy.mediaPath}' could not be saved: `, error);
      for (const cell of copy.cells) cell.row[cell.column] = NOT_SAVED + copy.mediaPath;
    }
  }
}
