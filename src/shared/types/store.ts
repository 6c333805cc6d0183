/*
 * Shapes of the application's state: desktops, modals, server connections and updates.
 * SettingsFile is narrower than AppDataState: it names the active desktop by ID, where the state
 * holds the object itself. Code that replaces an element of `desktops` must therefore replace
 * `activeDesktop` too, or the two drift apart.
 */
import type { Desktop } from './desktop';

export interface LocalWifiStats {
  submissionsReceived: number;
  formsSent: number;
  formsReceived: number;
}

export interface LocalWifiStatus {
  running: boolean;
  desktopId: number | null;
  stats: LocalWifiStats;
}

export interface AppDataState {
  desktops: Desktop[];
  /** Always the very element of `desktops` with the active id, never a copy. */
  activeDesktop: Desktop | null;
  activeDesktopIdx: number | null;
  localWifiStatus: LocalWifiStatus;
  uuid: string | null;
  /**
   * getDefaultSettingsForNewDesktops hands this out as a JSON copy, so a Date in it would arrive
   * as a string and an undefined value would vanish.
   */
  defaultSettingsForNewDesktops: Record<string, unknown>;
}

export interface SettingsFile {
  activeDesktopId?: number;
  desktops: Desktop[];
  uuid: string | null;
  defaultSettingsForNewDesktops: Record<string, unknown>;
}

export interface PromptModalState {
  messages: unknown[];
  title: string | null;
  inputField: { type: string; placeholder: string | null };
  visible: boolean;
  callback: ((text: string, done: (error?: unknown) => void) => void) | null;
}

export interface ModalState {
  promptModal: PromptModalState;
}

export interface ServerConnection {
  id: string;
  serverName: string;
  userName: string;
  password: string | null;
  authenticationToken: string | null;
  csrfToken: string | null;
  /**
   * isConfigurationOK refuses a server configuration only when this is exactly false; a connection
   * ID with no record passes.
   */
  loggedIn: boolean;
  externalUser: boolean;
}

export interface LoginModalState {
  selectedUserType: 'console' | 'external-user';
  serverName: string;
  userName: string;
  customLoginMessage: string;
  saveShortcut: boolean;
  showSaveShortcutOption: boolean;
  afterLoginAction: ((serverConnectionId: string) => void) | null;
  visible: boolean;
}

export interface ServerConnectionsState {
  connections: Record<string, ServerConnection>;
  loginModal: LoginModalState;
}

export type UpdateStatusValue =
  | 'UPDATE_AVAILABLE'
  | 'UPDATE_CHECK_ERROR'
  | 'UPDATE_DOWNLOADING'
  | 'UPDATE_DOWNLOAD_ERROR'
  | 'UPDATE_READY'
  | 'UPDATE_INSTALLING'
  | 'UPDATE_INSTALL_ERROR';

export interface UpdateStatus {
  id: number;
  visible: boolean;
  version: string | null;
  status: UpdateStatusValue | null;
  error: string | null;
}

export interface UpdatesState {
  updateStatus: UpdateStatus;
}
