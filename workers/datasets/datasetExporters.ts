import { isRepeatedFieldName, isRepeatedInstance } from '../../src/node/form/fieldinfoutils';
import type { DatasetDefinition } from '../../src/shared/types/dataset';
import { isBlank } from '../../src/shared/utils/stringutils';
import { ownValue } from '../../src/shared/utils/objectutils';
import { CsvWriter } from '../../src/node/writers/CsvWriter';
import { CsvSubsetsExporter } from '../../src/node/exporters/CsvSubsetsExporter';
import type { DatasetListenerDispatcher } from './DatasetListenerDispatcher';
import { ExcelExporter } from '../../src/node/exporters/ExcelExporter';
import type {
  DatasetExportOptions,
  DatasetExporterSetting,
} from '../../src/shared/protocols/datasetExportMessages';

// Checks a dataset's saved CSV-subset and status-tracker settings against its columns and adds the exporters
// that pass. A setting that no longer fits is reported and left out; the dataset's copy goes on without it.

interface DatasetColumns {
  /** Neither a "name*" pattern nor one of its numbered instances. */
  plain: string[];
  /** The patterns and the plain columns: what a selection may name. */
  selectable: string[];
}

function datasetColumns(columnList: readonly string[]): DatasetColumns {
  const selectable = columnList.filter((name) => !isRepeatedInstance(name, columnList));
  return { selectable, plain: selectable.filter((name) => !isRepeatedFieldName(name)) };
}

function entryOf<Entry>(setting: DatasetExporterSetting<Entry> | undefined, fullID: string): Entry | null {
  if (setting?.enabled !== true || !setting.formsAndDatasets) return null;
  return ownValue(setting.formsAndDatasets, fullID) ?? null;
}

type Report = (message: string) => void;

/**
 * The selected columns that are still in the dataset, or null when none is (the setting is then reported and
 * skipped). Those that are gone are reported and left out of this run only.
 */
function columnsStillDefined(
  selection: readonly string[] | undefined,
  columns: DatasetColumns,
  exporterName: string,
  title: string,
  report: Report,
): string[] | null {
  const selected = selection ?? [];
  const kept = selected.filter((name) => isBlank(name) || columns.selectable.includes(name));
  const gone = selected.filter((name) => !kept.includes(name));
  if (kept.length === 0) {
    report(
      `Cannot initialize ${exporterName} of dataset ${title}: the selected columns in the export options are no ` +
        'longer in the dataset definition. Please review the export options.',
    );
    return null;
  }
  if (gone.length > 0) {
    const [column, it, exists] =
      gone.length === 1 ? ['column', 'it', 'exists'] : ['columns', 'they', 'exist'];
    report(
      `The following ${column} will not be exported for ${exporterName} since ${it} no longer ${exists} in the ` +
        `dataset definition: ${gone.join(', ')}.`,
    );
  }
  return kept;
}

/** Adds the dataset's secondary exporters to the dispatcher; answers whether a setting had to be reported. */
export function addDatasetExporters(
  dispatcher: DatasetListenerDispatcher,
  definition: DatasetDefinition,
  options: DatasetExportOptions,
  setStatus: (status: string) => void,
): boolean {
  const { id, title, fullID } = definition.datasetMeta;
  const exportOptions = options.exportOptions;
  const exportFolder = exportOptions.exportDestinationPath;
  const columns = datasetColumns(definition.datasetColumnList);
  let hasErrors = false;
  const report: Report = (message) => {
    hasErrors = true;
    setStatus(`${title}: ${message}`);
  };

  const subsets = entryOf(exportOptions.csvSubsets, fullID);
  if (subsets) {
    const groupByColumns = subsets.groupByColumns ?? [];
    const unknownGroup = groupByColumns.find((name) => !isBlank(name) && !columns.plain.includes(name));
    if (unknownGroup !== undefined) {
      report(
        `Cannot initialize CSV subsets of dataset ${title}: ${unknownGroup} does not exist in the dataset ` +
          'definition. Please review the export options.',
      );
    } else {
      const fields = columnsStillDefined(subsets.columns, columns, 'CSV subsets', title, report);
      if (fields) {
        const csvWriter = CsvWriter.fromExportOptions(exportOptions);
        const config = { groupByFields: groupByColumns, fields };
        dispatcher.addListener(new CsvSubsetsExporter(id, title, csvWriter, config, exportFolder));
      }
    }
  }

  const tracker = entryOf(exportOptions.excelExports, fullID);
  if (tracker) {
    const keyColumn = tracker.keyColumn;
    if (isBlank(keyColumn)) {
      report(
        `Cannot initialize Excel exports of dataset ${title}: key column not specified. Please review the ` +
          'export options.',
      );
    } else if (!columns.plain.includes(keyColumn)) {
      report(
        `Cannot initialize Excel exports of dataset ${title}: key column '${keyColumn}' does not exist in the ` +
          'dataset definition. Please review the export options.',
      );
    } else {
      const fields = columnsStillDefined(tracker.columns, columns, 'Excel exports', title, report);
      if (fields) {
        const config = { keyColumn, fields, allowEditingExistingRows: true };
        dispatcher.addListener(new ExcelExporter(id, title, config, exportFolder));
      }
    }
  }
  return hasErrors;
}
