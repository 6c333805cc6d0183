import { reactive } from 'vue';
import { APP_START_SCREEN, type AppStartScreen, type AppStartState } from '../../shared/screens/appStart';
import type { ScreenController } from './ScreenController';

// The loading screen's state, which the start-up writes as it goes.

export class AppStartController implements ScreenController<AppStartScreen> {
  readonly screen = APP_START_SCREEN;
  readonly state = reactive<AppStartState>({ appLoading: true, loadingError: null, javaFound: false });
  readonly projection = {};
  readonly calls = {};
  readonly tasks = {};

  dispose(): void {}
}
