import {
  ITEMS_LOAD_FAILURE,
  type ConfigurableItem,
  type ConfigurableSetting,
} from '../../../shared/screens/exportOptions';
import { isGeopoint } from '../../../node/form/elementTypes';
import {
  getFormListAsync,
  getLocalStorageItemsAsync,
  type LocalDatasetItem,
  type LocalFormItem,
} from '../../../node/localstorage/localstorageutils';

// The forms and datasets that a per-item dialog lists, as the page holds them: without their definition's
// path, binds or columns, which the page never needs.

const LISTING_FAILURE_LOG: Record<ConfigurableSetting, string> = {
  excelExports: 'Error loading list of forms/datasets for Excel exports: ',
  kmlExports: 'Error loading list of forms for KML exports: ',
  csvSubsets: 'Error loading list of forms/datasets for .csv subsets: ',
};

/** The KML list holds forms only, so the refresh leaves the job's datasets alone. */
export const fetchesDatasets = (setting: ConfigurableSetting): boolean => setting !== 'kmlExports';

function asConfigurableItem(item: LocalFormItem | LocalDatasetItem): ConfigurableItem {
  const { id, type, title, version, description, fullID } = item;
  const listed: ConfigurableItem = { id, type, title, description, fullID };
  if (version !== undefined) listed.version = version;
  if ('datasetType' in item) listed.datasetType = item.datasetType;
  return listed;
}

const hasGeopoint = (form: LocalFormItem) => form.elements.some((bind) => isGeopoint(bind.dataType));

async function listItems(setting: ConfigurableSetting, localStorage: string) {
  if (setting === 'kmlExports') return (await getFormListAsync(localStorage)).filter(hasGeopoint);
  const items = await getLocalStorageItemsAsync(localStorage, { includeLogs: false });
  return items.filter((item): item is LocalFormItem | LocalDatasetItem => item.type !== 'LOG');
}

/** A listing failure goes to the log; the page gets one message. */
export async function listConfigurableItems(
  setting: ConfigurableSetting,
  localStorage: string,
): Promise<ConfigurableItem[]> {
  try {
    return (await listItems(setting, localStorage)).map(asConfigurableItem);
  } catch (error) {
    console.error(LISTING_FAILURE_LOG[setting], error);
    throw new Error(ITEMS_LOAD_FAILURE);
  }
}
