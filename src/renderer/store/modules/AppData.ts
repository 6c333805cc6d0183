/*
 * Holds the workspaces, the active one, the defaults for new ones and the Local WiFi status, and
 * keeps the settings file in step. A saved edit to a workspace is made on a copy, written to the
 * file, and put into the store only afterwards, so a refused or failed edit leaves the state as it
 * was; mutations finish with Object.assign, actions through saveAndCommit. Flags that matter only
 * while the program runs are set directly, with no write. The load action goes the other way, from
 * file to state, and must precede addDesktop because it raises the id counter.
 */
import type { ActionContext, Module } from 'vuex';
import {
  makeServerConnectionId,
  parseServerConnectionId,
  type ServerConnectionIdentity,
} from '../../../shared/serverConnectionId';
import { isCopiedToDefaults } from '../../../shared/settingWrites';
import { getDefaultSettingsForNewDesktops, getDesktopSettings } from '../../../shared/store/appDataGetters';
import type { Desktop, SyncJob } from '../../../shared/types/desktop';
import type { AppDataState, LocalWifiStats } from '../../../shared/types/store';
import {
  equals as deepEquals,
  getAttributeValue,
  getDeepCopy,
  setAttributeValue,
} from '../../../shared/utils/objectutils';
import { isBlank } from '../../../shared/utils/stringutils';
import { folderIdentity } from '../../workspace/folderIdentity';
import { getDesktopData } from '../../workspace/getDesktopData';
import { withPastedKeysAs } from '../pastedPrivateKeys';
import { copyPlainData } from '../plainDataCopy';
import { readSettingsText, saveSettings } from '../settingsFile';

/**
 * A function rather than a constant, so that each reset gets its own counters and none share an
 * object.
 */
const emptyStats = (): LocalWifiStats => ({ submissionsReceived: 0, formsSent: 0, formsReceived: 0 });

export const initialAppDataState = (): AppDataState => ({
  desktops: [],
  activeDesktop: null,
  activeDesktopIdx: null,
  localWifiStatus: { running: false, desktopId: null, stats: emptyStats() },
  uuid: null,
  defaultSettingsForNewDesktops: {},
});

const alreadyLinked = (localStorage: string) =>
  `The local storage '${localStorage}' is already linked to another workspace. Please choose a different one.`;

/**
 * Compares folder identities, not path texts, so two different spellings with one identity still
 * clash. The workspace itself is skipped by id, which lets it keep its own folder. The thrown
 * value is a plain string, so a catcher finds no `message` property on it.
 */
function assertFolderNotLinked(desktops: Desktop[], desktop: Desktop): void {
  const folder = folderIdentity(desktop.localStorage);
  const taken = desktops.some(
    (other) => other.id !== desktop.id && folderIdentity(other.localStorage) === folder,
  );
  if (taken) throw alreadyLinked(desktop.localStorage);
}

const MAX_NAME_LENGTH = 255;

/** Checks what a new workspace, or a changed name or folder, brings; a file's loaded records stay as they are. */
function assertNewParts(desktops: Desktop[], desktop: Desktop, before?: Desktop): void {
  // Spreading the name counts code points, not UTF-16 units: 255 emoji of two units each pass,
  // although `length` would say 510. Without `before`, as for a new workspace, the name and the
  // folder are both checked.
  if (desktop.name !== before?.name && [...desktop.name].length > MAX_NAME_LENGTH) {
    throw `The workspace name is too long: at most ${MAX_NAME_LENGTH} characters.`;
  }
  if (desktop.localStorage !== before?.localStorage) assertFolderNotLinked(desktops, desktop);
}

/** Pasted keys live in memory only, wherever a setting has put them. */
function writeSettings(state: AppDataState): void {
  // Write errors go to the callers, which differ: setActiveDesktop and saveSyncJob log them and
  // carry on, setDesktopSetting raises its own error, and the others let them through.
  saveSettings(withPastedKeysAs(state, ''));
}

/** A deep copy whose `activeDesktop` is again an element of its own `desktops`. */
function copyState(state: AppDataState): AppDataState {
  // The active workspace is left out of the copy and linked again by id, so the link does not
  // depend on how the copier treats an object that is reachable twice.
  const copy = copyPlainData({ ...state, activeDesktop: null });
  pointActiveDesktop(copy, state.activeDesktop?.id);
  return copy;
}

/**
 * Keeps `activeDesktop` and `activeDesktopIdx` in step. An id that is not in the list gives -1,
 * which is raised to 0, so the first workspace becomes active; no id or an empty list gives null
 * for both.
 */
function pointActiveDesktop(state: AppDataState, activeId: number | undefined): void {
  if (activeId === undefined || state.desktops.length === 0) {
    state.activeDesktop = null;
    state.activeDesktopIdx = null;
    return;
  }
  const index = Math.max(
    0,
    state.desktops.findIndex((desktop) => desktop.id === activeId),
  );
  state.activeDesktop = state.desktops[index];
  state.activeDesktopIdx = index;
}

/**
 * Hands out a copy, so a caller can drop its changes halfway without the store having seen them.
 */
function copyDesktop(state: AppDataState, desktopId: number): Desktop {
  const desktop = state.desktops.find((candidate) => candidate.id === desktopId);
  if (!desktop) throw new Error(`Could not find workspace with id: ${desktopId}`);
  return copyPlainData(desktop);
}

/** The new state with the normalised record in place of the stored workspace with its id. */
function replaceDesktop(state: AppDataState, record: Desktop): AppDataState {
  const index = state.desktops.findIndex((desktop) => desktop.id === record.id);
  if (index < 0) throw `Could not find workspace with id = ${record.id}`;
  const desktop = getDesktopData(record);
  // The stored record is passed as `before`, so an unchanged name or folder is not checked again
  // and an old record that breaks a rule can still be edited elsewhere.
  assertNewParts(state.desktops, desktop, state.desktops[index]);
  const next = copyState(state);
  next.desktops[index] = desktop;
  // copyState linked the active workspace to the record that was just replaced in the list.
  // Without linking again, `activeDesktop` would keep the old values when the active workspace is
  // the one edited.
  pointActiveDesktop(next, state.activeDesktop?.id);
  return next;
}

function findDesktopIn(state: AppDataState, desktopId: number): Desktop {
  return getDesktopSettings(state)(desktopId);
}

/** Reads without raising, so that a value the normaliser dropped shows up as a difference. */
function readBack(record: unknown, settingPath: string): unknown {
  try {
    return getAttributeValue(record, settingPath);
  } catch {
    return undefined;
  }
}

/**
 * Parsing and rebuilding gives each stored id the form that makeServerConnectionId produces, so
 * that later comparisons by text match. The identity is registered on the way.
 */
function canonicalConnectionId(id: string, register: (identity: ServerConnectionIdentity) => void): string {
  const identity = parseServerConnectionId(id);
  register(identity);
  return makeServerConnectionId(identity);
}

/**
 * `desktop` serves for its id and for a first check of the path; the change itself is made on the
 * stored record with that id.
 */
export interface SetDesktopSettingPayload {
  desktop: Desktop;
  settingPath: string;
  settingValue: unknown;
  keepTrailingSpaces?: boolean;
}

type Context = ActionContext<AppDataState, unknown>;

/**
 * The id counter lives in this closure, not in the state. After loading workspaces 1 and 7 it
 * stands at 7, and the next one added gets 8.
 */
export function createAppDataModule(): Module<AppDataState, unknown> {
  // Ids are never reused within one run, not even the id of an add that failed.
  let desktopIdCounter = 0;

  // The write comes first: if it throws, the commit is not reached and the store still matches the
  // file.
  function saveAndCommit({ commit }: Context, next: AppDataState): void {
    writeSettings(next);
    commit('setState', next);
  }

  return {
    namespaced: true,
    state: initialAppDataState,
    getters: {
      getDesktopSettings,
      getDefaultSettingsForNewDesktops,
    },
    mutations: {
      setState(state, payload: Partial<AppDataState>) {
        for (const key of Object.keys(payload) as (keyof AppDataState)[]) {
          // A partial payload leaves the other fields alone, and keys that the state does not have
          // are ignored.
          if (Object.hasOwn(state, key)) (state as unknown as Record<string, unknown>)[key] = payload[key];
        }
      },
      setActiveDesktop(state, desktopId: number) {
        const index = state.desktops.findIndex((desktop) => desktop.id === desktopId);
        if (index < 0) return;
        state.activeDesktop = state.desktops[index];
        state.activeDesktopIdx = index;
        // Here the state changes before the write, and a failed write is only logged: the switch
        // holds for this run even if the file keeps the earlier choice. An unknown id has already
        // returned without any effect.
        try {
          writeSettings(state);
        } catch (error) {
          console.warn('Failure saving workspace settings: ', state, error);
        }
      },
      setActiveDesktopWorkspaceOption(state, option: string) {
        if (state.activeDesktop) state.activeDesktop.activeWorkspaceOption = option;
      },
      enableLocalWifi(state, desktopId: number) {
        state.localWifiStatus = { running: true, desktopId, stats: emptyStats() };
      },
      disableLocalWifi(state) {
        state.localWifiStatus = { running: false, desktopId: null, stats: emptyStats() };
      },
      updateLocalWifiStats(state, { submissionsReceived, formsSent, formsReceived }: LocalWifiStats) {
        state.localWifiStatus.stats = { submissionsReceived, formsSent, formsReceived };
      },
      setDesktopSetting(
        state,
        { desktop, settingPath, settingValue, keepTrailingSpaces }: SetDesktopSettingPayload,
      ) {
        // The result is dropped; the read is there for its error, so that a path the caller's
        // record cannot resolve stops the change before anything is copied.
        getAttributeValue(desktop, settingPath);
        // Starts from the stored record, not the caller's, so that outdated values in other fields
        // of the caller's copy are not written back.
        const changed = copyDesktop(state, desktop.id);
        setAttributeValue(
          changed as unknown as Record<string, unknown>,
          settingPath,
          getDeepCopy(settingValue),
        );
        const next = replaceDesktop(state, changed);

        const stored = next.desktops.find((candidate) => candidate.id === desktop.id);
        if (!stored) {
          console.error(`Could not find workspace data with ID = ${desktop.id}.`);
          throw new Error('Error updating the setting. Workspace data not found.');
        }
        let newValue = settingValue;
        // The normaliser may drop or alter a value it does not accept. Reading it back from the
        // new state shows that, and the change is refused instead of being saved differently from
        // what was asked.
        let savedValue = readBack(stored, settingPath);
        // Spaces at either end do not count as a difference unless `keepTrailingSpaces` is true:
        // "Depot " stored as "Depot" passes. The trimmed text is also what goes into the defaults
        // below.
        if (keepTrailingSpaces !== true && typeof newValue === 'string' && typeof savedValue === 'string') {
          newValue = newValue.trim();
          savedValue = savedValue.trim();
        }
        if (!deepEquals(newValue, savedValue)) {
          console.error(
            "The new setting could not be properly saved. This usually means that there's a bug/omission for that setting in the getDesktopData() function. Setting: " +
              settingPath,
            newValue,
            savedValue,
          );
          throw new Error('Error updating the setting.');
        }
        // A new workspace never inherits a pasted key: the defaults hold what the settings file keeps.
        if (isCopiedToDefaults(settingPath)) {
          // Set on `next`, not on the live state, so the default is given up together with the
          // setting if the write fails.
          setAttributeValue(next.defaultSettingsForNewDesktops, settingPath, withPastedKeysAs(newValue, ''));
        }
        try {
          writeSettings(next);
        } catch (error) {
          console.error(
            'Failure saving settings to disk. Latest saved settings will be available on disk.',
            error,
          );
          throw new Error('Error updating the setting.');
        }
        Object.assign(state, next);
      },
      setSyncRunning(state, { desktopId, flag }: { desktopId: number; flag: boolean }) {
        findDesktopIn(state, desktopId).syncState.syncRunning = flag;
      },
      setSyncHistoryScreenActive(state, { desktopId, flag }: { desktopId: number; flag: boolean }) {
        findDesktopIn(state, desktopId).syncState.historyScreenActive = flag;
      },
      saveSyncJob(state, { desktopId, syncJob }: { desktopId: number; syncJob: SyncJob }) {
        const desktop = copyDesktop(state, desktopId);
        const stored = desktop.syncJobs.find((job) => job.id === syncJob.id);
        if (stored) {
          // For a known job only the results of a run and a few options are taken over. Other
          // changes made to the stored job since the caller got its copy, such as a new source,
          // survive.
          stored.lastRunTimestamp = syncJob.lastRunTimestamp;
          stored.options.ignoreAttachments = syncJob.options.ignoreAttachments;
          stored.status = syncJob.status;
          // Both destinations must have the field, so a destination that was meanwhile changed to
          // a kind without a key path does not gain one.
          if (
            Object.hasOwn(stored.destination, 'privateKeyPath') &&
            Object.hasOwn(syncJob.destination, 'privateKeyPath')
          ) {
            stored.destination.privateKeyPath = syncJob.destination.privateKeyPath;
          }
        } else {
          desktop.syncJobs.push(getDeepCopy(syncJob));
        }
        const next = replaceDesktop(state, desktop);
        try {
          writeSettings(next);
        } catch (error) {
          console.error('Failure saving workspace settings: ', state, error);
          // A failed write is not raised to the caller; the store simply keeps the job as it was
          // before this call.
          return;
        }
        Object.assign(state, next);
      },
      deleteSyncJob(state, { desktopId, syncJobId }: { desktopId: number; syncJobId: string }) {
        const desktop = copyDesktop(state, desktopId);
        const index = desktop.syncJobs.findIndex((job) => job.id === syncJobId);
        if (index < 0) throw new Error(`Could not find sync job with id: ${syncJobId}.`);
        desktop.syncJobs.splice(index, 1);
        const next = replaceDesktop(state, desktop);
        // Unlike in saveSyncJob, a write error passes to the caller here, and the job stays in the
        // list.
        writeSettings(next);
        Object.assign(state, next);
        // Looked up again because Object.assign has put new records into the state; the `desktop`
        // above is only a working copy. With the last job gone there is no history to show, so
        // that screen is closed.
        const changed = findDesktopIn(state, desktopId);
        if (changed.syncJobs.length === 0) changed.syncState.historyScreenActive = false;
      },
    },
    actions: {
      async load(context): Promise<string[]> {
        // Outside the try, so a failure to read the file reaches the caller as it is, while
        // damaged content gets the general message below.
        const text = await readSettingsText();
        let settings: Record<string, unknown>;
        try {
          settings = JSON.parse(text);
          // Anything but a record would be replaced on the next save: refuse it like damaged text.
          if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
            throw new Error('The settings file does not hold a record.');
          }
        } catch (error) {
          console.error('Failure reading workspace settings: ', error);
          throw "I'm sorry but there was an error reading settings for Tallyvane Desktop.";
        }

        const warnings: string[] = [];
        const next = initialAppDataState();
        let activeIndex: number | null = null;
        const entries = Array.isArray(settings.desktops) ? settings.desktops : [];
        // One bad entry does not end the load: it is skipped with a warning, and the warnings are
        // returned. Of two entries with the same id or folder, the first is kept.
        for (const entry of entries) {
          let warning: string | null = null;
          let desktop: Desktop | null = null;
          try {
            desktop = getDesktopData(entry);
          } catch (raised) {
            warning = String(raised);
          }
          if (desktop && next.desktops.some((taken) => taken.id === desktop.id)) {
            warning = `Found duplicate workspace ID=[${desktop.id}].`;
          } else if (desktop && next.desktops.some((taken) => taken.localStorage === desktop.localStorage)) {
            warning = `Found duplicate workspace local storage=[${desktop.localStorage}].`;
          }
          if (warning !== null || !desktop) {
            warnings.push(warning as string);
            console.warn(`Error loading configuration: ${warning}. Workspace info ignored: `, entry);
            continue;
          }
          // These parts belong to a single run, so they start afresh whatever the file held; a
          // sync that was running at the last save must not look as if it still were.
          desktop.activeWorkspaceOption = 'Sync';
          desktop.syncState = { syncRunning: false, historyScreenActive: false };
          next.desktops.push(desktop);
          // The index counts kept workspaces, not file entries: if the first of three entries is
          // skipped and the third is active, the result is 1, not 2.
          if (desktop.id === settings.activeDesktopId) activeIndex = next.desktops.length - 1;
        }
        if (activeIndex === null && next.desktops.length > 0) activeIndex = 0;
        if (activeIndex !== null) {
          next.activeDesktop = next.desktops[activeIndex];
          next.activeDesktopIdx = activeIndex;
        }
        if (!isBlank(settings.uuid)) next.uuid = settings.uuid as string;
        if (
          settings.defaultSettingsForNewDesktops !== undefined &&
          settings.defaultSettingsForNewDesktops !== null
        ) {
          next.defaultSettingsForNewDesktops = withPastedKeysAs(
            settings.defaultSettingsForNewDesktops as Record<string, unknown>,
            '',
          );
        }
        // Raised to the highest loaded id before anything can be added, or a new workspace could
        // get the id of a loaded one.
        for (const desktop of next.desktops) desktopIdCounter = Math.max(desktopIdCounter, desktop.id);

        // Commits to another module, hence the root option. This happens before setState, so the
        // connections are known by the time the workspaces that refer to them appear.
        const register = (identity: ServerConnectionIdentity) =>
          context.commit('ServerConnections/updateServerConnection', identity, { root: true });
        for (const desktop of next.desktops) {
          desktop.serverShortcutsIDs = desktop.serverShortcutsIDs.map((id) =>
            canonicalConnectionId(id, register),
          );
          for (const job of desktop.syncJobs) {
            if (job.source.type === 'ServerSource') {
              job.source.serverConnectionId = canonicalConnectionId(
                job.source.serverConnectionId as string,
                register,
              );
            }
            if (job.destination.type === 'ServerDestination') {
              job.destination.serverConnectionId = canonicalConnectionId(
                job.destination.serverConnectionId as string,
                register,
              );
            }
          }
        }
        context.commit('setState', next);
        return warnings;
      },
      async addDesktop(context, seed: Record<string, unknown>) {
        desktopIdCounter += 1;
        // The new id comes after the spread, so an id inside the seed cannot win.
        const desktop = getDesktopData({ ...seed, id: desktopIdCounter });
        assertNewParts(context.state.desktops, desktop);
        const next = copyState(context.state);
        next.desktops.push(desktop);
        pointActiveDesktop(next, desktop.id);
        saveAndCommit(context, next);
      },
      async updateDesktop(context, record: Desktop) {
        saveAndCommit(context, replaceDesktop(context.state, record));
      },
      async deleteDesktop(context, desktopId: number) {
        const { state } = context;
        if (state.desktops.length < 2) throw 'Cannot delete the only active workspace.';
        const index = state.desktops.findIndex((desktop) => desktop.id === desktopId);
        if (index < 0) throw `Could not find workspace with id = ${desktopId}`;
        const next = copyState(state);
        next.desktops.splice(index, 1);
        // The workspace before the deleted one becomes active: deleting index 2 selects index 1,
        // and deleting index 0 selects the one that moved into its place. The check for fewer than
        // two workspaces guarantees that one remains.
        pointActiveDesktop(next, next.desktops[Math.max(0, index - 1)].id);
        saveAndCommit(context, next);
      },
      async addServerShortcut(
        context,
        {
          desktopId,
          serverShortcut,
        }: { desktopId: number; serverShortcut: Partial<ServerConnectionIdentity> },
      ) {
        const shortcutId = makeServerConnectionId(serverShortcut);
        const next = copyState(context.state);
        const desktop = next.desktops.find((candidate) => candidate.id === desktopId);
        if (!desktop) throw `Could not find workspace with id = ${desktopId}`;
        // A shortcut that is already there counts as success, with no write and no commit.
        if (desktop.serverShortcutsIDs.includes(shortcutId)) return;
        desktop.serverShortcutsIDs.push(shortcutId);
        saveAndCommit(context, next);
      },
      async deleteServerShortcut(
        context,
        { desktopId, serverShortcutId }: { desktopId: number; serverShortcutId: string },
      ) {
        const next = copyState(context.state);
        const desktop = next.desktops.find((candidate) => candidate.id === desktopId);
        if (!desktop) throw `Could not find workspace with id = ${desktopId}`;
        // Matches the exact text, so the caller must pass the id in the form in which load and
        // addServerShortcut store it.
        const index = desktop.serverShortcutsIDs.indexOf(serverShortcutId);
        if (index < 0) {
          throw `Could not find server shortcut id = ${serverShortcutId} in workspace with id = ${desktopId}`;
        }
        desktop.serverShortcutsIDs.splice(index, 1);
        saveAndCommit(context, next);
      },
      async addUuid(context, uuid: string) {
        // Set on a copy as well, so a failed write leaves the previous uuid in the store.
        const next = copyState(context.state);
        next.uuid = uuid;
        saveAndCommit(context, next);
      },
    },
  };
}
