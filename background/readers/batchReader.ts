import type { SubmissionListEntry } from '../../src/shared/types/localStorage';
import { SubmissionDataService } from '../export/SubmissionDataService';
import { readFileOnThisThreadWithRetry } from '../runner/readFileWithRetry';
import { requestDataServices } from '../runner/requestDataServices';
import { toErrorRecord } from './crossThreadError';
import { createBatchPacker } from './packedBatch';
import { decodeEntries, type ReadAnswer, type ReaderSetup, type ReadRequest } from './readerMessages';

/**
 * A reading thread's side: each batch read, decrypted and parsed with the export's own reading code, nothing
 * of it kept. Failures are logged by the export process when it takes the answer, so a thread logs none.
 */
export function createBatchReader(setup: ReaderSetup): (request: ReadRequest) => Promise<ReadAnswer> {
  /** The entries of the batches being read. */
  const entries = new Map<string, SubmissionListEntry>();
  const service = new SubmissionDataService({ logFailures: false });
  service.setDataServices(
    requestDataServices({
      localStorage: setup.localStorage,
      formId: setup.formId,
      entries,
      applyCorrections: setup.applyCorrections,
      readFile: readFileOnThisThreadWithRetry,
    }),
  );
  if (setup.privateKey) service.setPrivateKey(setup.privateKey.content, setup.privateKey.fileName);
  const pack = createBatchPacker();

  return async (request) => {
    const listed = decodeEntries(request.entries);
    const uuids = listed.map((entry) => entry.uuid);
    for (const entry of listed) entries.set(entry.uuid, entry);
    try {
      const { results, failures } = await service.aggregatedData(uuids);
      const read = uuids.flatMap((uuid, position) => (results.has(uuid) ? [position] : []));
      return {
        id: request.id,
        ok: true,
        positions: read,
        batch: pack(read.map((position) => results.get(uuids[position])!)),
        failures: failures.uuids.map((uuid) => [uuid, toErrorRecord(failures.errors.get(uuid))]),
      };
    } catch (error) {
      return { id: request.id, ok: false, error: toErrorRecord(error) };
    } finally {
      for (const uuid of uuids) entries.delete(uuid);
      // The batch's processors are its own: dropping the cache leaves a batch being read untouched.
      service.freeSubmissionsMemoryCache();
    }
  };
}
