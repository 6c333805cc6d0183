import type { Readable } from 'node:stream';
import type { Callback } from '../../shared/utils/awaitutils';
import { destroyStream } from '../streams/streamutils';
import { writeStream, writeWhole } from '../files/atomicWrite';
import { readFirstZipEntry } from '../zip/firstZipEntry';
import { getDatasetDataFile, getDatasetDefinitionFile } from './layout';
import { callBack } from '../../shared/utils/tasks';

// The files of a dataset folder: its definition and its rows.

/** Replaces the dataset's `definition.xml` atomically, its folders made as needed. */
export function writeDatasetDefinition(
  root: string,
  datasetId: string,
  xmlText: string,
  callback: Callback,
): void {
  const work = async () => {
    await writeWhole(getDatasetDefinitionFile(root, datasetId), xmlText);
    return null;
  };
  callBack(work(), callback);
}

/**
 * Streams the first entry of the zip archive onto the dataset's `data.csv`, through a temporary file beside it:
 * on any failure the temporary file is removed, both streams are ended and an existing `data.csv` stays as it
 * was.
 */
export function saveDatasetData(
  root: string,
  datasetId: string,
  zipArchive: Readable,
  callback: Callback,
): void {
  const work = async () => {
    let dataFile: string;
    try {
      dataFile = getDatasetDataFile(root, datasetId);
    } catch (error) {
      destroyStream(zipArchive);
      throw error;
    }
    await writeStream(dataFile, readFirstZipEntry(zipArchive));
    return null;
  };
  callBack(work(), callback);
}
