import { reactive } from 'vue';
import type { AlertQuestion, ConfirmQuestion, ThreeWayAnswer, ToastQuestion } from '../../../shared/api';
import { failureTextForm } from '../../../shared/errorRecord';
import { LOCAL_WIFI_PORT } from '../../../shared/localWifiProtocol';
import { desktopEvent, type AnalyticsHit } from '../../../shared/screens/analytics';
import { LOCAL_WIFI_SCREEN, type LocalWifiScreen } from '../../../shared/screens/localWifi';
import type { AppDataState } from '../../../shared/types/store';
import { startLocalWifi, stopLocalWifi } from '../../services/localwifi';
import { createLocalWifiPromptHandler, type ConfirmAnswer } from '../../services/sync/prompts';
import type { AppStore } from '../../store';
import { SYNC_RUNNING_WIFI_TOAST } from '../layout/toolGuards';
import type { ScreenCalls, ScreenController } from '../ScreenController';

// Turns the Local WiFi receiver on for the active workspace and off again, puts the devices' questions to
// the user and mirrors the counters into the store. Each start is a run of its own: the questions of a
// stopped run are answered No at once and their boxes closed, so no upload goes on into a folder that
// nothing guards any more, and its late counters are dropped.

export const portInUseText = (port: number): string =>
  `Could not start Local WiFi. The local port ${port} is already being used by another process.`;
export const START_FAILURE_PREFIX = 'Could not start Local WiFi. ';

export interface LocalWifiControllerOptions {
  store: AppStore;
  /** `signal` withdraws the question: its box closes. */
  confirm(question: ConfirmQuestion, signal: AbortSignal): Promise<ThreeWayAnswer>;
  alert(question: AlertQuestion): Promise<unknown>;
  toast(question: ToastQuestion): Promise<unknown>;
  analytics(hit: AnalyticsHit): void;
  /** Where the receiver listens; by default port 7968 on every interface. */
  receiver?: { port?: number; host?: string };
}

export const startFailureText = (error: unknown, port: number): string =>
  (error as NodeJS.ErrnoException | null)?.code === 'EADDRINUSE'
    ? portInUseText(port)
    : START_FAILURE_PREFIX + failureTextForm(error);

export class LocalWifiController implements ScreenController<LocalWifiScreen> {
  readonly screen = LOCAL_WIFI_SCREEN;
  readonly state = reactive({ starting: false });
  readonly projection = {};
  readonly tasks = {};
  readonly calls: ScreenCalls<LocalWifiScreen>;
  /** Aborted when the current run stops. */
  private run = new AbortController();

  constructor(private readonly options: LocalWifiControllerOptions) {
    this.calls = {
      startWifi: () => {
        this.startWifi();
        return null;
      },
    };
  }

  dispose(): void {
    this.run.abort();
  }

  private appData(): AppDataState {
    return (this.options.store.state as { AppData: AppDataState }).AppData;
  }

  private startWifi(): void {
    const { store, analytics } = this.options;
    if (this.appData().localWifiStatus.running) {
      store.commit('AppData/disableLocalWifi');
      this.run.abort();
      stopLocalWifi((error) => {
        if (error) console.error('Error occurred while closing Local WiFi: ', error);
      });
      analytics(desktopEvent('stop wifi sync'));
      return;
    }
    if (this.state.starting) return;
    const desktop = this.appData().activeDesktop;
    if (!desktop) return;
    if (desktop.syncState.syncRunning) {
      this.options
        .toast(SYNC_RUNNING_WIFI_TOAST)
        .catch((error: unknown) => console.error('Could not show a refusal: ', error));
      return;
    }
    // The workspace whose folder the receiver serves, whichever is shown when the start calls back.
    const desktopId = desktop.id;
    this.run.abort();
    const run = new AbortController();
    this.run = run;
    this.state.starting = true;
    startLocalWifi(
      desktop.localStorage,
      {
        ...this.options.receiver,
        statsHandler: (stats) => {
          if (!run.signal.aborted) store.commit('AppData/updateLocalWifiStats', stats);
        },
        promptHandler: createLocalWifiPromptHandler((question) => this.ask(question, run.signal)),
      },
      (error) => {
        this.state.starting = false;
        if (error) {
          run.abort();
          console.error('Could not start Local WiFi: ', error);
          this.options
            .alert({
              title: 'Error',
              message: startFailureText(error, this.options.receiver?.port ?? LOCAL_WIFI_PORT),
              style: 'msgbox msgbox-error',
            })
            .catch((failure: unknown) => console.error('Could not show the start failure: ', failure));
          return;
        }
        if (run.signal.aborted) return;
        store.commit('AppData/enableLocalWifi', desktopId);
      },
    );
    analytics(desktopEvent('start wifi sync'));
  }

  /** A plain Yes/No box; a stopped run answers No without waiting for it. */
  private async ask(
    question: { title: string; message: string; confirmButtonText?: string; cancelButtonText?: string },
    stopped: AbortSignal,
  ): Promise<ConfirmAnswer> {
    if (stopped.aborted) return false;
    const withdrawn = new Promise<false>((resolve) =>
      stopped.addEventListener('abort', () => resolve(false), { once: true }),
    );
    const answer = await Promise.race([
      this.options.confirm({ ...question, style: 'msgbox' }, stopped),
      withdrawn,
    ]);
    if (stopped.aborted) return false;
    return answer === true ? true : answer === false ? false : null;
  }
}
