/*
 * Tracks the update notice as one status record. Every mutation goes through one helper, which
 * lays the changed fields over the current record and raises its id by one: from id 1, announcing
 * an update gives 2 and hiding it gives 3. Two factories make the mutations, one for stages that
 * carry a version and one for failures.
 */
import type { Module } from 'vuex';
import type { UpdateStatus, UpdatesState, UpdateStatusValue } from '../../../shared/types/store';

/** Every change, hiding included, gives the notice a new id, so a delayed hide can tell it is stale. */
function change(state: UpdatesState, fields: Partial<UpdateStatus>): void {
  state.updateStatus = { ...state.updateStatus, ...fields, id: state.updateStatus.id + 1 };
}

const showVersion =
  (status: UpdateStatusValue) =>
  (state: UpdatesState, { version }: { version: string }) =>
    change(state, { visible: true, version, status, error: null });
/**
 * Leaves the version alone, so a failure after a download notice still carries that version;
 * showVersion in turn clears the error.
 */
const showError =
  (status: UpdateStatusValue) =>
  (state: UpdatesState, { error }: { error: string }) =>
    change(state, { visible: true, status, error });

export function createUpdatesModule(): Module<UpdatesState, unknown> {
  return {
    namespaced: true,
    state: () => ({ updateStatus: { id: 1, visible: false, version: null, status: null, error: null } }),
    mutations: {
      setUpdateAvailable: showVersion('UPDATE_AVAILABLE'),
      setUpdateCheckError: showError('UPDATE_CHECK_ERROR'),
      setUpdateDownloading: showVersion('UPDATE_DOWNLOADING'),
      setUpdateDownloadError: showError('UPDATE_DOWNLOAD_ERROR'),
      setUpdateReady: showVersion('UPDATE_READY'),
      setUpdateInstalling: showVersion('UPDATE_INSTALLING'),
      setUpdateInstallError: showError('UPDATE_INSTALL_ERROR'),
      hide: (state: UpdatesState) => change(state, { visible: false }),
    },
  };
}
