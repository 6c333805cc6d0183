/*
 * Builds the reactive state object that a sync wizard starts from, joining the wizard's own
 * choices, the fields of a run and its drive and WiFi panels in one object.
 */
import { reactive } from 'vue';
import { DESTINATION_TAB, SOURCE_TAB, type SyncState } from '../../../shared/screens/sync';
import { initialSyncRunState } from '../../../shared/screens/syncRun';

/** A new wizard: on its source step, the Server and Export tabs current, nothing chosen and nothing run. */
export function newSyncWizardState(serviceDomain: string): SyncState {
  // The lists and panels are written out inside the call, so two wizards never share them and a
  // change in one cannot show in the other. The run's fields are spread in at the top level beside
  // the wizard's own: a field of the same name listed above the spread would be overwritten by it,
  // while `panels`, coming after, would win.
  return reactive<SyncState>({
    serviceDomain,
    activeStep: 'source',
    sourceSelectedTabOption: SOURCE_TAB.server,
    sourceSelectedServerShortcutID: null,
    sourceSelectedExternalDrivePath: null,
    sourceConfirmed: false,
    selectedSource: null,
    sourceUnavailable: null,
    destinationSelectedTabOption: DESTINATION_TAB.export,
    destinationLocalStorageDisabled: false,
    destinationExternalDriveDisabled: false,
    destinationServerDisabled: false,
    destinationSelectedExportConfig: null,
    destinationSelectedExternalDrivePath: null,
    destinationSelectedServerShortcutID: null,
    destinationSelectedWiFiHostIP: null,
    destinationConfirmed: false,
    selectedDestination: null,
    destinationUnavailable: null,
    itemListLoading: false,
    itemListLoadingError: null,
    itemList: null,
    itemListRequest: 0,
    lastSelectedItemsIDs: [],
    selectedItems: [],
    allItemsSelected: false,
    itemsConfirmed: false,
    itemsAutoLoaded: false,
    scheduleDialogRequest: 0,
    ...initialSyncRunState(),
    panels: {
      sourceDrive: { loading: false, driveList: [], selectedPath: null },
      destinationDrive: { loading: false, driveList: [], selectedPath: null },
      wifi: { loading: false, progress: 0, destinationIPList: [], selectedDestinationIP: null },
    },
  });
}
