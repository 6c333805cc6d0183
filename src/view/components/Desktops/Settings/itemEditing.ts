import { inject, reactive, ref, watch, type InjectionKey } from 'vue';
import type {
  ConfigurableItem,
  ConfigurableSetting,
  FieldDescriptor,
} from '../../../../shared/screens/exportOptions';
import {
  buildItemRecord,
  choicesFromRecord,
  itemLists,
  type ItemChoices,
  type ItemLists,
  type ItemRecord,
} from './itemRecords';

// An item editor's state: the fields of its item, loaded when it is created and on "Refresh", the user's
// ticks and drop-downs, and the record it reports after every change.

/** A listed item as its configure dialog hands it to the editor. */
export type EditedItem = ConfigurableItem & { checked?: boolean; currentConfig?: ItemRecord };

/** Given by the export options panel: the fields of an item of its workspace. */
export const ITEM_FIELDS_KEY: InjectionKey<(fullID: string) => Promise<FieldDescriptor[]>> =
  Symbol('itemFields');

/** Given by the configure dialog to the editor it holds: the item, and where each record it builds goes. */
export interface ConfiguredItem {
  item: EditedItem;
  report(record: ItemRecord | null): void;
}
export const CONFIGURED_ITEM_KEY: InjectionKey<() => ConfiguredItem> = Symbol('configuredItem');

const noChoices = (): ItemChoices => ({
  ticked: [],
  groupBy: ['', '', ''],
  keyColumn: '',
  gpsField: '',
  labelField: '',
});

export function useItemEditor(
  setting: ConfigurableSetting,
  item: EditedItem,
  report: (record: ItemRecord | null) => void,
) {
  const loadFields = inject(ITEM_FIELDS_KEY);
  const loading = ref(false);
  const failed = ref(false);
  const lists = ref<ItemLists>({ fields: [], grouping: [], gps: [] });
  /** One per listed field, in list order. */
  const ticks = ref<boolean[]>([]);
  const choices = reactive({ groupBy: ['', '', ''], keyColumn: '', gpsField: '', labelField: '' });

  const currentChoices = (): ItemChoices => ({
    ticked: lists.value.fields.filter((_, at) => ticks.value[at]).map((field) => field.longName),
    groupBy: [...choices.groupBy] as ItemChoices['groupBy'],
    keyColumn: choices.keyColumn,
    gpsField: choices.gpsField,
    labelField: choices.labelField,
  });
  const changed = () => report(buildItemRecord(setting, item.type, currentChoices(), lists.value));

  async function load(): Promise<void> {
    loading.value = true;
    failed.value = false;
    lists.value = { fields: [], grouping: [], gps: [] };
    ticks.value = [];
    try {
      if (!loadFields) throw new Error('No fields to load from.');
      lists.value = itemLists(await loadFields(item.fullID));
    } catch (error) {
      console.error('Failure loading fields: ', error);
      failed.value = true;
      loading.value = false;
      return;
    }
    const saved = item.currentConfig
      ? choicesFromRecord(item.type, item.currentConfig, lists.value)
      : noChoices();
    const ticked = new Set(saved.ticked);
    ticks.value = lists.value.fields.map((field) => ticked.has(field.longName));
    Object.assign(choices, { ...saved, groupBy: [...saved.groupBy] });
    loading.value = false;
    changed();
  }

  watch(choices, changed, { deep: true, flush: 'sync' });

  function setAll(ticked: boolean): void {
    ticks.value = ticks.value.map(() => ticked);
    changed();
  }

  function setTick(at: number, ticked: boolean): void {
    ticks.value[at] = ticked;
    changed();
  }

  function chooseGroup(at: number, field: string): void {
    choices.groupBy[at] = field;
  }

  void load();
  // Reactive whole, so that a template reads its lists and choices as they are.
  return reactive({ loading, failed, lists, ticks, choices, load, setAll, setTick, chooseGroup });
}

export type ItemEditor = ReturnType<typeof useItemEditor>;
