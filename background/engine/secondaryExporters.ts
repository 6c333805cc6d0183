import { isBlank } from '../../src/shared/utils/stringutils';
import { CsvSubsetsExporter } from '../../src/node/exporters/CsvSubsetsExporter';
import { ExcelExporter } from '../../src/node/exporters/ExcelExporter';
import type { FormListenerDispatcher } from '../exporters/FormListenerDispatcher';
import { KMLExporter } from '../exporters/KMLExporter';
import type { ExportSettingsPath } from '../../src/shared/protocols/exportMessages';
import type { CsvWriter } from '../../src/node/writers/CsvWriter';
import type { ExportRunExportOptions } from './ExportRunOptions';
import { ownValue } from '../../src/shared/utils/objectutils';

// The form's CSV subsets, KML files and status tracker, each set up only when its saved configuration still
// matches the form definition. A configuration that no longer does is reported, and that exporter is left out
// of this run; fields that are merely gone are dropped for this run.

export interface SecondaryExportersInput {
  formID: string;
  title: string;
  exportOptions: ExportRunExportOptions;
  /** The form export's own writer, so the subsets and the tables agree on the bytes. */
  csvWriter: CsvWriter;
  /** A field's long name (or "meta|" name) names a field of the form; a blank name counts as defined. */
  isDefined: (name: string | null | undefined) => boolean;
  dispatcher: FormListenerDispatcher;
  setStatus: (message: string) => void;
  updateSettings: (path: ExportSettingsPath) => void;
}

type Kind = 'CSV subsets' | 'KML exports' | 'Excel exports';

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.map(String) : []);

const groupByFieldMissing = (kind: Kind, title: string, field: string) =>
  `Cannot initialize ${kind} of form ${title}: ${field} does not exist in the form definition. ` +
  'Please review the export options.';

/** Set up only while its option group is on and holds an entry for the form. */
function entryOf(
  group: { enabled?: boolean } | null | undefined,
  entries: Record<string, unknown> | null | undefined,
  itemIdentity: string,
): Record<string, unknown> | null {
  if (group?.enabled !== true) return null;
  const entry = ownValue(entries, itemIdentity);
  return typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : null;
}

/** Adds the form's secondary exporters to the dispatcher; answers whether a configuration had to be refused. */
export function addSecondaryExporters(input: SecondaryExportersInput): boolean {
  const { formID, title, exportOptions, csvWriter, isDefined, dispatcher, setStatus, updateSettings } = input;
  const exportFolder = exportOptions.exportDestinationPath;
  const itemIdentity = `FORM|${formID}`;
  let refused = false;
  const refuse = (message: string): false => {
    setStatus(message);
    refused = true;
    return false;
  };

  const groupByFieldsPass = (kind: Kind, fields: readonly string[]): boolean => {
    const missing = fields.find((field) => !isDefined(field));
    return missing === undefined || refuse(groupByFieldMissing(kind, title, missing));
  };

  /** The selected fields that are still defined, or null when none is. */
  const selectedFields = (
    kind: Kind,
    path: ExportSettingsPath,
    fields: readonly string[],
  ): string[] | null => {
    const kept = fields.filter((field) => isDefined(field));
    if (kept.length === 0) {
      refuse(
        `Cannot initialize ${kind} of form ${title}: the selected fields in the export options are no longer in ` +
          'the form definition. Please review the export options.',
      );
      return null;
    }
    const gone = fields.filter((field) => !isDefined(field));
    if (gone.length > 0) {
      setStatus(
        gone.length === 1
          ? `The following field will not be exported for ${kind} since it no longer exists in the form definition: ${gone[0]}.`
          : `The following fields will not be exported for ${kind} since they no longer exist in the form definition: ${gone.join(', ')}.`,
      );
      updateSettings(path);
    }
    return kept;
  };

  const subsets = entryOf(exportOptions.csvSubsets, exportOptions.csvSubsets?.formsAndDatasets, itemIdentity);
  if (subsets) {
    const groupByFields = textList(subsets.groupByFields);
    const fields = groupByFieldsPass('CSV subsets', groupByFields)
      ? selectedFields('CSV subsets', 'csvSubsets', textList(subsets.fields))
      : null;
    if (fields) {
      dispatcher.addListener(
        new CsvSubsetsExporter(formID, title, csvWriter, { groupByFields, fields }, exportFolder),
      );
    }
  }

  const kml = entryOf(exportOptions.kmlExports, exportOptions.kmlExports?.forms, itemIdentity);
  if (kml) {
    const gpsField = kml.gpsField as string | null | undefined;
    const labelField = kml.labelField as string | null | undefined;
    const groupByFields = textList(kml.groupByFields);
    if (isBlank(gpsField) || !isDefined(gpsField)) {
      refuse(
        `Removing form "${title}" from .kml export list since the field "${gpsField ?? ''}" does not exist in ` +
          'the form definition.',
      );
      updateSettings('kmlExports1');
    } else if (isBlank(labelField) || !isDefined(labelField)) {
      refuse(groupByFieldMissing('KML exports', title, labelField ?? ''));
    } else if (groupByFieldsPass('KML exports', groupByFields)) {
      const fields = selectedFields('KML exports', 'kmlExports', textList(kml.fields));
      if (fields) {
        dispatcher.addListener(
          new KMLExporter(formID, title, { gpsField, labelField, groupByFields, fields }, exportFolder),
        );
      }
    }
  }

  const tracker = entryOf(
    exportOptions.excelExports,
    exportOptions.excelExports?.formsAndDatasets,
    itemIdentity,
  );
  if (tracker) {
    const fields = selectedFields('Excel exports', 'excelExports', textList(tracker.fields));
    if (fields) {
      const config = {
        fields,
        keyColumn: '--key--',
        allowEditingExistingRows: true,
        missingValue: exportOptions.customMissingValue,
        isFormData: true,
      };
      dispatcher.addListener(new ExcelExporter(formID, title, config, exportFolder));
    }
  }
  return refused;
}
