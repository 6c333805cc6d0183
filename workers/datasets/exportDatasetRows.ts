import fs from 'node:fs';
import path from 'node:path';
import { pipeline, Transform, type TransformCallback } from 'node:stream';
import { parse } from 'csv-parse';
import type { DatasetDefinition } from '../../src/shared/types/dataset';
import { writeStream } from '../../src/node/files/atomicWrite';
import { makeFolder } from '../../src/node/files/fileAccess';
import type { IsStopped } from '../../src/shared/utils/stopping';
import { closeStream, destroyStream } from '../../src/node/streams/streamutils';
import { Awaitify, type Callback } from '../../src/shared/utils/awaitutils';
import { DatasetListenerDispatcher } from './DatasetListenerDispatcher';
import { addDatasetExporters } from './datasetExporters';
import type {
  DatasetExportOptions,
  DatasetExportResult,
} from '../../src/shared/protocols/datasetExportMessages';
import { isMissing } from '../../src/node/files/missingFiles';

const DELIMITER = ',';
const QUOTE = '"';
const NEEDS_QUOTES = /[,"\r\n]/;

/** One row of the dataset's copy: a field is quoted when it holds the delimiter, a quote or a line break. */
export function toCopyLine(fields: readonly string[]): string {
  return fields
    .map((field) =>
      NEEDS_QUOTES.test(field) ? QUOTE + field.replaceAll(QUOTE, QUOTE + QUOTE) + QUOTE : field,
    )
    .join(DELIMITER);
}

/**
 * Hands every row to the dispatcher, when it has exporters, and passes it on as a line of the copy once they
 * have all taken it; lines are separated by a line feed, with none after the last.
 */
class RowFeeder extends Transform {
  private firstRow = true;

  constructor(private readonly dispatcher: DatasetListenerDispatcher) {
    super({ writableObjectMode: true, readableObjectMode: false });
  }

  override _transform(row: string[], _encoding: BufferEncoding, done: TransformCallback): void {
    const line = (this.firstRow ? '' : '\n') + toCopyLine(row);
    this.firstRow = false;
    if (!this.dispatcher.hasListeners()) {
      done(null, line);
      return;
    }
    this.dispatcher.processRow(row, (error) => (error ? done(error) : done(null, line)));
  }
}

/** Opens the dataset's data file; only its absence is the dataset's "no data" (code ENOENT). */
async function openSource(sourcePath: string): Promise<fs.ReadStream> {
  const handle = await fs.promises.open(sourcePath, 'r');
  return handle.createReadStream({ encoding: 'utf8' });
}

/**
 * A missing file anywhere but at the data file (an export folder removed meanwhile, say) is a failure of the
 * export, so it must not carry the code that reads as a dataset without data.
 */
function failExport(error: Error): never {
  if (!isMissing(error)) throw error;
  throw new Error(error.message);
}

/** Every row a list of fields, no header handling. */
const parser = () => parse({ delimiter: DELIMITER, quote: QUOTE });

/**
 * Copies the dataset's `data.csv` to the destination as CSV (through a temporary file beside it) and feeds every
 * row, the header row first, to the dataset's CSV subsets and status tracker. Calls back once, unless stopped.
 */
export function exportDatasetRows(
  definition: DatasetDefinition,
  sourcePath: string,
  destinationPath: string,
  options: DatasetExportOptions,
  isStopped: IsStopped,
  setStatus: (status: string) => void,
  callback: Callback<DatasetExportResult>,
): void {
  const dispatcher = new DatasetListenerDispatcher();
  const hasErrors = addDatasetExporters(dispatcher, definition, options, setStatus);
  let source: fs.ReadStream | null = null;

  const work = async (): Promise<DatasetExportResult> => {
    await makeFolder(path.dirname(destinationPath)).catch(failExport);
    source = await openSource(sourcePath);
    const feeder = new RowFeeder(dispatcher);
    // A failure of the source or the parser reaches the copy through the feeder, which it destroys.
    pipeline(source, parser(), feeder, () => undefined);
    await writeStream(destinationPath, feeder).catch(failExport);
    await Awaitify<null>((done) => dispatcher.finalize((error) => done(error, null))).catch(failExport);
    return { hasErrors, stats: dispatcher.getStats() };
  };

  work().then(
    (result) => {
      closeStream(source);
      dispatcher.close();
      if (!isStopped()) callback(null, result);
    },
    (error: unknown) => {
      destroyStream(source);
      dispatcher.close();
      if (!isStopped()) callback(error as Error, null);
    },
  );
}
