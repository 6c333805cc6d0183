import type { AxiosInstance } from 'axios';
import { reactive } from 'vue';
import type { Questions } from '../../../shared/api';
import { failureTextForm } from '../../../shared/errorRecord';
import { AUTHENTICATION_TOKEN_HEADER } from '../../../shared/loginToken';
import { desktopEvent, type AnalyticsHit } from '../../../shared/screens/analytics';
import { WORKSPACE_LAYOUT_SCREEN, type WorkspaceLayoutScreen } from '../../../shared/screens/workspaceLayout';
import type { AppDataState, ServerConnection, ServerConnectionsState } from '../../../shared/types/store';
import { ownValue } from '../../../shared/utils/objectutils';
import type { AppStore } from '../../store';
import type { ScreenCalls, ScreenController } from '../ScreenController';
import {
  logoutAddress,
  serverConsoleAddress,
  subscriptionAddress,
  supportCentreAddress,
} from './serverAddresses';
import { toolRefusal } from './toolGuards';

// The side bar's and the shortcut cards' steps. Tool choices are judged here against the store, never the
// view's mirror, which can lag behind a job or server that has just started.

export const FORGET_FAILURE_PREFIX = 'Failure forgetting server shortcut: ';

/** The windows the layout opens, all through the main process. */
export interface LayoutWindows {
  openConsoleWindow(url: string): void;
  openSupportCentre(url: string): void;
  showDocumentation(): void;
  showAbout(): Promise<unknown>;
}

export interface WorkspaceLayoutOptions {
  store: AppStore;
  http: AxiosInstance;
  windows: LayoutWindows;
  javaFound(): Promise<boolean>;
  analytics(hit: AnalyticsHit): void;
  toast(question: Questions['ui.toast']['ask']): Promise<unknown>;
  serviceDomain(): string;
  accountSite(): string;
}

const TOOL_EVENTS: Readonly<Record<string, string>> = {
  KeysGenerator: 'create key pair',
  FormValidator: 'validate form',
  ReencodeCSV: 're-encode csv',
};

export class WorkspaceLayoutController implements ScreenController<WorkspaceLayoutScreen> {
  readonly screen = WORKSPACE_LAYOUT_SCREEN;
  readonly state = reactive<Record<string, never>>({});
  readonly projection = {};
  readonly tasks = {};
  readonly calls: ScreenCalls<WorkspaceLayoutScreen>;

  constructor(private readonly options: WorkspaceLayoutOptions) {
    const { store, windows, analytics } = options;
    this.calls = {
      showWorkspaceOption: async ({ option }) => {
        if (typeof option !== 'string') throw new Error('A tool is named by a text.');
        analytics({ type: 'pageview', dp: `/${this.appData().activeDesktopIdx}/${option}` });
        if (Object.hasOwn(TOOL_EVENTS, option)) analytics(desktopEvent(TOOL_EVENTS[option]));
        const refusal = toolRefusal(this.appData(), option, await options.javaFound());
        if (refusal && 'javaMissing' in refusal) return 'javaMissing';
        if (refusal) {
          void options.toast(refusal.toast);
          return 'refused';
        }
        store.commit('AppData/setActiveDesktopWorkspaceOption', option);
        return 'shown';
      },
      showHelp: () => {
        windows.showDocumentation();
        return null;
      },
      showSupport: () => {
        analytics(desktopEvent('open support center'));
        windows.openSupportCentre(
          supportCentreAddress(this.loggedInForSupport(), options.serviceDomain(), options.accountSite()),
        );
        return null;
      },
      showAbout: async () => {
        await windows.showAbout();
        return null;
      },
      launchServerConsole: ({ serverConnectionId }) => {
        windows.openConsoleWindow(
          serverConsoleAddress(this.connection(serverConnectionId), options.serviceDomain()),
        );
        return null;
      },
      launchAMS: ({ serverConnectionId }) => {
        windows.openConsoleWindow(
          subscriptionAddress(this.connection(serverConnectionId), options.serviceDomain()),
        );
        return null;
      },
      logout: ({ serverConnectionId }) => {
        this.logout(serverConnectionId);
        return null;
      },
      forgetServer: async ({ desktopId, serverConnectionId }) => {
        try {
          await store.dispatch('AppData/deleteServerShortcut', {
            desktopId,
            serverShortcutId: serverConnectionId,
          });
        } catch (error) {
          console.error('Failure forgetting server shortcut: ', error);
          return { failure: FORGET_FAILURE_PREFIX + failureTextForm(error) };
        }
        this.logout(serverConnectionId);
        analytics(desktopEvent('delete server shortcut'));
        return { failure: null };
      },
    };
  }

  dispose(): void {}

  private appData(): AppDataState {
    return (this.options.store.state as { AppData: AppDataState }).AppData;
  }

  private connections(): ServerConnectionsState['connections'] {
    return (this.options.store.state as { ServerConnections: ServerConnectionsState }).ServerConnections
      .connections;
  }

  private connection(serverConnectionId: unknown): ServerConnection {
    const connection =
      typeof serverConnectionId === 'string' ? ownValue(this.connections(), serverConnectionId) : undefined;
    if (!connection) throw new Error(`No server connection ${String(serverConnectionId)}.`);
    return connection as ServerConnection;
  }

  /** The active workspace's logged-in shortcuts, or else every logged-in connection. */
  private loggedInForSupport(): ServerConnection[] {
    const ids = this.appData().activeDesktop?.serverShortcutsIDs ?? [];
    const all = Object.values(this.connections()).filter((connection) => connection.loggedIn);
    const ofWorkspace = all.filter((connection) => ids.includes(connection.id));
    return ofWorkspace.length > 0 ? ofWorkspace : all;
  }

  /** The session ends in the application at once; the server is told in the background, unanswered. */
  private logout(serverConnectionId: string): void {
    this.options.store.commit('ServerConnections/logoutServerConnection', serverConnectionId);
    const connection =
      typeof serverConnectionId === 'string' ? ownValue(this.connections(), serverConnectionId) : undefined;
    if (!connection) return;
    const record = connection as ServerConnection;
    let url: string;
    try {
      url = logoutAddress(record, this.options.serviceDomain(), Date.now());
    } catch (error) {
      console.warn('Could not form the logout address: ', failureTextForm(error));
      return;
    }
    const headers = record.authenticationToken
      ? { [AUTHENTICATION_TOKEN_HEADER]: record.authenticationToken }
      : {};
    this.options.http.get(url, { headers }).catch(() => {});
  }
}
