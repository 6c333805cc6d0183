import { ElementType, isMetaDataGroupType, isRepeatType } from '../../src/node/form/elementTypes';
import type { MetaColumnMap, WideColumnMap } from '../exporters/FormListenerDispatcher';
import type { ExportElement } from './exportElements';
import type { ExportTable } from './ExportTable';
import { fieldColumns } from './fieldColumns';
import { LongTable } from './LongTable';
import {
  SET_OF_PREFIX,
  addMetaColumns,
  addMissingDataColumns,
  addSubmissionDateColumn,
  repeatKeyColumns,
  setOfColumn,
  type MissingDataColumns,
} from './metaColumns';
import type { OptionalColumnFlags } from './optionalColumns';
import type { TableOptions } from './tableOptions';
import { WideTable, wideColumnKey } from './WideTable';

/** What the columns are built from, between the two passes. */
export interface TableBuildInput {
  /** The prepared top-level elements, with what the first pass set on them. */
  elements: readonly ExportElement[];
  options: TableOptions;
  encrypted: boolean;
  flags: OptionalColumnFlags;
  /** The missing-data columns found (none unless exportMissingData). */
  missingData: MissingDataColumns;
}

/** Every table of one form export. */
export interface ExportTables {
  /** The wide layout's table; built in the long layout too when the form has secondary exporters. */
  wide: WideTable | null;
  /** The long layout's tables: the main table first, then the repeat tables as their repeats are first met. */
  long: LongTable[];
  /** The long table a field's or a repeat's cells go to, by element id. */
  longTableOf: ReadonlyMap<string, LongTable>;
  /** The table whose rows get the missing-data values: the wide table, or the long main table. */
  primary: ExportTable;
  /** For the secondary exporters: the wide table's field columns and its meta columns. */
  wideColumnMap: WideColumnMap;
  metaColumnMap: MetaColumnMap;
}

interface WalkStep {
  element: ExportElement;
  instanceNumbers: number[];
  /** The long table of the nearest enclosing repeat, or the main table; null without the long layout. */
  longTable: LongTable | null;
  /** False inside a repeat that no submission had: its fields get no wide columns. */
  inRepeatWithInstances: boolean;
  /** The plain groups between the element and its nearest enclosing repeat (or the top). */
  groupNames: string[];
}

class TableBuilder {
  readonly wide: WideTable | null;
  readonly long: LongTable[] = [];
  readonly longTableOf = new Map<string, LongTable>();

  constructor(private readonly input: TableBuildInput) {
    const { options } = input;
    const buildWide = options.repeatGroupsFormat === 'wide' || options.hasSecondaryExporters;
    this.wide = buildWide ? new WideTable(options.exportFileFormat, options.customMissingValue) : null;
    if (options.repeatGroupsFormat === 'long') {
      this.long.push(new LongTable(options.exportFileFormat, options.customMissingValue, 0, null));
    }
  }

  build(): ExportTables {
    const { options, encrypted, flags, missingData } = this.input;
    const main = this.long[0] ?? null;
    for (const table of [this.wide, main]) if (table) addSubmissionDateColumn(table, options);
    this.walk();
    for (const table of [this.wide, main]) {
      if (!table) continue;
      addMetaColumns(table, { options, encrypted, flags });
      if (options.exportMissingData) addMissingDataColumns(table, missingData, options);
    }
    for (const table of this.long.slice(1)) this.addKeyColumns(table);
    const primary = options.repeatGroupsFormat === 'long' ? main! : this.wide!;
    return {
      wide: this.wide,
      long: this.long,
      longTableOf: this.longTableOf,
      primary,
      wideColumnMap: this.wide?.fieldColumns ?? new Map(),
      metaColumnMap: this.wide?.metaColumns ?? new Map(),
    };
  }

  /** Document order, each element before its children; a repeat's children once per instance, instance 1 first. */
  private walk(): void {
    const pending: WalkStep[] = [];
    const push = (elements: readonly ExportElement[] = [], step: Omit<WalkStep, 'element'>): void => {
      for (let at = elements.length - 1; at >= 0; at -= 1) pending.push({ ...step, element: elements[at] });
    };
    push(this.input.elements, {
      instanceNumbers: [],
      longTable: this.long[0] ?? null,
      inRepeatWithInstances: true,
      groupNames: [],
    });
    while (pending.length > 0) {
      const step = pending.pop()!;
      const { element } = step;
      if (isMetaDataGroupType(element.dataType)) continue;
      if (isRepeatType(element.dataType)) {
        const longTable = step.longTable && this.repeatTable(element, step);
        const instances = element.maxInstances ?? 0;
        const inner = { longTable, groupNames: [] };
        if (instances < 1) {
          push(element.children, { ...inner, instanceNumbers: [], inRepeatWithInstances: false });
        }
        for (let instance = instances; instance >= 1; instance -= 1) {
          push(element.children, {
            ...inner,
            instanceNumbers: [...step.instanceNumbers, instance],
            inRepeatWithInstances: true,
          });
        }
      } else if (element.dataType === ElementType.group) {
        push(element.children, { ...step, groupNames: [...step.groupNames, element.name] });
      } else {
        this.addField(step);
      }
    }
  }

  private addField({ element, instanceNumbers, longTable, inRepeatWithInstances }: WalkStep): void {
    const { options } = this.input;
    if (element.dataType === ElementType.note && options.excludeNoteFields) return;
    const entry = (index: number) => {
      const value = { index, dataType: element.dataType };
      return element.choicesList ? { ...value, choicesList: element.choicesList } : value;
    };
    if (this.wide && inRepeatWithInstances) {
      const columns = fieldColumns(element, instanceNumbers, options);
      const index = this.addColumns(this.wide, columns);
      this.wide.fieldColumns.set(wideColumnKey(element.id, instanceNumbers), entry(index));
    }
    if (longTable && !this.longTableOf.has(element.id)) {
      const index = this.addColumns(longTable, fieldColumns(element, [], options));
      longTable.map_headers.set(element.id, entry(index));
      this.longTableOf.set(element.id, longTable);
    }
  }

  /** The repeat's table, made the first time the repeat is met, with its "SET-OF-" column in the parent table. */
  private repeatTable(repeat: ExportElement, step: WalkStep): LongTable {
    const known = this.longTableOf.get(repeat.id);
    if (known) return known;
    const { options } = this.input;
    const parent = step.longTable!;
    const table = new LongTable(options.exportFileFormat, options.customMissingValue, this.long.length, {
      id: repeat.id,
      name: repeat.name,
      longName: repeat.longName,
      repeatPath: [...step.groupNames, repeat.name].join('-'),
      parent,
    });
    this.long.push(table);
    this.longTableOf.set(repeat.id, table);
    const index = parent.addColumn(setOfColumn(repeat.name, this.setOfHeader(table), options));
    parent.map_headers.set(repeat.id, { index, dataType: repeat.dataType });
    return table;
  }

  /** "SET-OF-" and the repeat's name, or its long name with "add". */
  private setOfHeader(table: LongTable): string {
    const repeat = table.repeat!;
    const add = this.input.options.enclosingGroupsBehavior === 'add';
    return SET_OF_PREFIX + (add ? (repeat.longName ?? repeat.name) : repeat.name);
  }

  private addKeyColumns(table: LongTable): void {
    const columns = repeatKeyColumns(this.setOfHeader(table), table.repeat!.name, this.input.options);
    const [parentKey, key, setPath] = columns.map((column) => table.addColumn(column));
    table.keyColumns = { parentKey, key, setPath };
  }

  private addColumns(table: ExportTable, columns: ReturnType<typeof fieldColumns>): number {
    const first = table.headerIndex;
    for (const column of columns) table.addColumn(column);
    return first;
  }
}

/** Builds every table's columns, the column maps and the sav variables from the tree and the first pass. */
export function buildExportTables(input: TableBuildInput): ExportTables {
  return new TableBuilder(input).build();
}
