import type { Readable } from 'node:stream';
import type { Callback } from '../../shared/utils/awaitutils';
import { destroyStream } from '../streams/streamutils';
import { writeStream, writeWhole } from '../files/atomicWrite';
import { readFirstZipEntry } from '../zip/firstZipEntry';
import { getDatasetDataFile, getDatasetDefinitionFile } from './layout';
import { callBack } from '../../shared/utils/tasks';

// The files of a dataset folder: its definition and its rows.

/** Replaces the dataset's `definition.xml` atomically, its folders made as needed. */
export const writeDatasetDefinitionAsync = (
  root: string,
  datasetId: string,
  xmlText: string,
): Promise<null> => writeWhole(getDatasetDefinitionFile(root, datasetId), xmlText);

export function writeDatasetDefinition(
  root: string,
  datasetId: string,
  xmlText: string,
  callback: Callback,
): void {
  callBack(writeDatasetDefinitionAsync(root, datasetId, xmlText), callback);
}

/**
 * Streams the first entry of the zip archive onto the dataset's `data.csv`, through a temporary file beside it:
 * on any failure the temporary file is removed, both streams are ended and an existing `data.csv` stays as it
 * was.
 */
export async function saveDatasetDataAsync(
  root: string,
  datasetId: string,
  zipArchive: Readable,
): Promise<null> {
  let dataFile: string;
  try {
    dataFile = getDatasetDataFile(root, datasetId);
  } catch (error) {
    destroyStream(zipArchive);
    throw error;
  }
  return writeStream(dataFile, readFirstZipEntry(zipArchive));
}

export function saveDatasetData(
  root: string,
  datasetId: string,
  zipArchive: Readable,
  callback: Callback,
): void {
  callBack(saveDatasetDataAsync(root, datasetId, zipArchive), callback);
}
