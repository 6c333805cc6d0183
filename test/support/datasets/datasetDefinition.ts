import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** A definition with plain columns and the repeated family "child*" (child_1, child_2_1 are its instances). */
export const HOUSEHOLDS_DEFINITION_FILE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'households.definition.xml',
);
export const HOUSEHOLDS_COLUMNS = ['hh_id', 'child*', 'child_1', 'child_2_1', 'childname'];

export interface DatasetDefinitionFields {
  id?: string;
  title?: string;
  datasetType?: string;
  /** The column names as one text; omitted: no `fieldNames` element. */
  fieldNames?: string;
  /** Omitted: no `instance` element; null: an `instance` without `version`. */
  version?: string | null;
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const element = (name: string, text: string | undefined) =>
  text === undefined ? '' : `<${name}>${escapeText(text)}</${name}>`;

/** The text of a `definition.xml`; each field left out of the record is left out of the document. */
export function datasetDefinitionXml(fields: DatasetDefinitionFields): string {
  const definition = ['id', 'title', 'datasetType', 'fieldNames'] as const;
  const instance =
    fields.version === undefined
      ? ''
      : `<instance>${element('version', fields.version ?? undefined)}</instance>`;
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<dataset><definition>' +
    definition.map((name) => element(name, fields[name])).join('') +
    `</definition>${instance}</dataset>`
  );
}
