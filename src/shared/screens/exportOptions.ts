import type { DatasetType } from '../types/dataset';
import { workspaceScreen, type NoCalls } from './screenContract';

// The lists behind a workspace's export options: the forms and datasets of its per-item dialogs, the forms
// that have several languages, and the fields of one item. All are read from the workspace's own local
// storage; an item is named by its identity, never by a path.

export type ConfigurableSetting = 'excelExports' | 'kmlExports' | 'csvSubsets';

/**
 * The name of the workspace's sync screen, given to the panel by that screen: its controller first brings the
 * job's definitions up to date from the job's source.
 */
export type SyncItemsHandle = string;

/** A form or dataset of local storage as the dialogs list it. */
export interface ConfigurableItem {
  id: string;
  type: 'FORM' | 'DATASET';
  title: string;
  version?: number | '';
  /** A form's title; a dataset's title followed by " (Dataset)". */
  description: string;
  fullID: string;
  datasetType?: DatasetType;
}

/**
 * A form field or a dataset column. `repeated` marks a field inside a repeat group at any depth, or a dataset's
 * repeated column (its name ends in "*"); the numbered instances of repeated columns are not listed.
 */
export interface FieldDescriptor {
  longName: string;
  dataType?: string;
  meta?: boolean;
  repeated?: boolean;
  /** True for a geopoint's four parts, false for the whole geopoint field. */
  geoExpanded?: boolean;
}

export interface MultiLanguageForm {
  id: string;
  title: string;
  /** More than one, in character-code order. */
  languages: string[];
}

export interface ExportOptionsScreen {
  state: Record<string, never>;
  calls: NoCalls;
  tasks: {
    loadConfigurableItems: {
      args: { setting: ConfigurableSetting; syncItemsFunc: SyncItemsHandle | null };
      status: string;
      result: ConfigurableItem[];
    };
    loadMultiLanguageForms: {
      args: { syncItemsFunc: SyncItemsHandle | null };
      status: string;
      result: MultiLanguageForm[];
    };
    loadItemFields: { args: { fullID: string }; status: never; result: FieldDescriptor[] };
  };
}

export const ITEMS_LOAD_FAILURE = 'Sorry but there was an error loading the items. Please, try again.';
export const FORMS_LOAD_FAILURE = 'Sorry but there was an error loading the forms. Please, try again.';
export const LOADING_FORMS = 'Loading forms...';

export const exportOptionsScreen = workspaceScreen<ExportOptionsScreen>('exportOptions', 'onDemand');
