import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildExportTables, type ExportTables } from '../../background/tables/columns';
import { prepareExportElements, type ExportElement } from '../../background/tables/exportElements';
import type { OptionalColumnFlags } from '../../background/tables/optionalColumns';
import type { TableOptions } from '../../background/tables/tableOptions';
import { DataElementList } from '../../background/submissions/DataElementList';
import { parseFormStructureModel, type FormStructureModel } from '../../src/node/form/formStructureModel';
import { parseXmlDocument } from '../../src/shared/xml/tree';
import { FORM_FIXTURES } from '../support/forms';

// Forms prepared for an export as the engine prepares them, with the first pass's results set by hand.

/** Every field type the tables treat apart, a note, a caption-less start time and device id, nested repeats. */
export const ALL_TYPES_FORM = fileURLToPath(new URL('./fixtures/allTypes.xml', import.meta.url));

export const tableOptions = (overrides: Partial<TableOptions> = {}): TableOptions => ({
  repeatGroupsFormat: 'wide',
  exportFileFormat: 'csv',
  enclosingGroupsBehavior: 'exclude',
  serializeSelectMultipleAnswers: false,
  withLabels: false,
  labelLanguage: null,
  selectMultipleLabelDelimiter: ' & ',
  customMissingValue: '',
  excludeNoteFields: false,
  exportMissingData: false,
  hasSecondaryExporters: false,
  ...overrides,
});

export const NO_OPTIONAL_COLUMNS: OptionalColumnFlags = {
  instanceName: false,
  reviewStatus: false,
  reviewColumns: false,
  reviewStatusWidth: 255,
};

export interface PreparedForm {
  model: FormStructureModel;
  elements: ExportElement[];
  /** By id ("hh/members/age"). */
  element(id: string): ExportElement;
}

export function loadForm(
  file: string = ALL_TYPES_FORM,
  options: Pick<TableOptions, 'enclosingGroupsBehavior' | 'serializeSelectMultipleAnswers'> = tableOptions(),
): PreparedForm {
  const model = parseFormStructureModel(fs.readFileSync(file, 'utf8'));
  const elements = prepareExportElements(model.rootElement, options);
  const byId = new Map<string, ExportElement>();
  const visit = (list: ExportElement[]) =>
    list.forEach((element) => {
      byId.set(element.id, element);
      visit(element.children ?? []);
    });
  visit(elements);
  return {
    model,
    elements,
    element(id) {
      const found = byId.get(id);
      if (!found) throw new Error(`No element ${id}`);
      return found;
    },
  };
}

/** Sets the repeats' most instances, by id, as the first pass would. */
export function setMaxInstances(form: PreparedForm, instances: Record<string, number>): void {
  for (const [id, count] of Object.entries(instances)) form.element(id).maxInstances = count;
}

export interface BuildOverrides {
  options?: Partial<TableOptions>;
  encrypted?: boolean;
  flags?: Partial<OptionalColumnFlags>;
  missingDataColumns?: string[];
}

export function buildTables(form: PreparedForm, overrides: BuildOverrides = {}): ExportTables {
  return buildExportTables({
    elements: form.elements,
    options: tableOptions(overrides.options),
    encrypted: overrides.encrypted ?? false,
    flags: { ...NO_OPTIONAL_COLUMNS, ...overrides.flags },
    missingData: { columns: overrides.missingDataColumns ?? [], savWidth: () => 12 },
  });
}

export const FORMS = {
  allTypes: ALL_TYPES_FORM,
  nestedRepeats: FORM_FIXTURES.nestedRepeats,
  selects: FORM_FIXTURES.selects,
  groups: FORM_FIXTURES.groups,
};

export function elementList(xml: string): DataElementList {
  const list = new DataElementList();
  list.populateWithXML(parseXmlDocument(xml));
  return list;
}
