import path from 'node:path';
import { getFilesMd5Async } from '../../../../node/files/digests';
import type { IsStopped } from '../../../../shared/utils/stopping';
import { writeStream } from '../../../../node/files/atomicWrite';
import { isSafeName } from '../../../../node/localstorage/localstorageutils';
import type { MediaFileEntry } from '../../serviceapi';
import type { ServerRequests } from './serverRequests';
import { checkStopped } from '../../../../shared/utils/stopping';

// Media files of a form and attachments of a submission come as lists of names, download addresses and MD5
// hashes. Only files whose local copy differs are fetched, each one streamed into place under its name.

/** Called before each fetch: its place among the files to fetch (from 1) and their number. */
export type DownloadAnnouncer = (position: number, count: number, entry: MediaFileEntry) => void;

/** The names come from the server: each must stay one entry of the folder, or nothing of the list is read. */
function refuseUnsafeNames(entries: readonly MediaFileEntry[], what: string): void {
  for (const entry of entries) {
    if (!isSafeName(entry.filename))
      throw new Error(`Invalid ${what} name: ${JSON.stringify(entry.filename)}`);
  }
}

const sameHash = (local: string | null | undefined, remote: string) =>
  typeof local === 'string' && local.toLowerCase() === remote.toLowerCase();

/**
 * Fetches, one at a time in list order, the entries whose hash (compared ignoring case) differs from that of the
 * folder's file of the same name; a missing file always differs. Files already equal are not touched.
 */
export async function downloadChangedFiles(
  requests: ServerRequests,
  folder: string,
  entries: readonly MediaFileEntry[],
  what: string,
  isStopped: IsStopped,
  announce: DownloadAnnouncer,
): Promise<void> {
  refuseUnsafeNames(entries, what);
  if (entries.length === 0) return;
  const files = entries.map((entry) => path.join(folder, entry.filename));
  const localHashes = await getFilesMd5Async(files);
  const changed = entries.filter((entry) => !sameHash(localHashes[entry.filename], entry.hash));
  for (const [index, entry] of changed.entries()) {
    checkStopped(isStopped);
    announce(index + 1, changed.length, entry);
    const content = await requests.bytes(entry.downloadUrl);
    checkStopped(isStopped);
    await writeStream(path.join(folder, entry.filename), content);
  }
}
