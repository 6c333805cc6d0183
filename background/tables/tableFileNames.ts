import { getSafeFileName } from '../../src/node/files/fileNames';
import { utf8PrefixText } from '../writers/utf8';
import type { ExportTables } from './columns';
import type { ExportFileFormat, RepeatGroupsFormat } from './tableOptions';

export interface TableFileNaming {
  title: string;
  formId: string;
  exportFileFormat: ExportFileFormat;
  repeatGroupsFormat: RepeatGroupsFormat;
  /** Names other files of the export already take in the folder, such as the correction log. */
  reservedNames?: readonly string[];
}

const MAX_FILE_NAME_BYTES = 255;
const WIDE_SUFFIX = '_WIDE';

export const tableFileExtension = (format: ExportFileFormat): string => `.${format}`;

/** The base cut on a character boundary so that base and ending fit in one file name. */
const fitted = (base: string, ending: string): string =>
  utf8PrefixText(base, MAX_FILE_NAME_BYTES - Buffer.byteLength(ending)) + ending;

/** Hands out file names once each, compared ignoring case as the usual desktop file systems do. */
class FileNameClaims {
  private readonly taken: Set<string>;

  constructor(reserved: readonly string[]) {
    this.taken = new Set(reserved.map((name) => name.toLowerCase()));
  }

  claim(base: string, ending: string): string {
    let name = fitted(base, ending);
    for (let number = 2; this.taken.has(name.toLowerCase()); number += 1) {
      name = fitted(base, `_${number}${ending}`);
    }
    this.taken.add(name.toLowerCase());
    return name;
  }
}

/**
 * Names the files of the tables (sets each table's `fileName`): "<safe title>_WIDE<ext>" for the wide layout;
 * for the long layout "<safe title><ext>" and, per repeat table, the safe "<title>-<repeat path>" with <ext>
 * (with xlsx every table is a sheet of the one workbook "<safe title>.xlsx"). Repeat tables whose names come
 * out equal, nested repeats of one name in different places for instance, get "_2", "_3", ... so that no
 * table overwrites another; every name fits in 255 bytes.
 */
export function nameTableFiles(tables: ExportTables, naming: TableFileNaming): void {
  const extension = tableFileExtension(naming.exportFileFormat);
  const safeTitle = getSafeFileName(naming.title, naming.formId);
  const claims = new FileNameClaims(naming.reservedNames ?? []);
  if (naming.repeatGroupsFormat === 'wide') {
    if (tables.wide) tables.wide.fileName = claims.claim(safeTitle, WIDE_SUFFIX + extension);
    return;
  }
  const [main, ...repeatTables] = tables.long;
  if (!main) return;
  main.fileName = claims.claim(safeTitle, extension);
  for (const table of repeatTables) {
    table.fileName =
      naming.exportFileFormat === 'xlsx'
        ? main.fileName
        : claims.claim(
            getSafeFileName(`${naming.title}-${table.repeat!.repeatPath}`, naming.formId),
            extension,
          );
  }
}
