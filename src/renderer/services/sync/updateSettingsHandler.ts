import type { Desktop } from '../../../shared/types/desktop';
import { getAttributeValue, getDeepCopy } from '../../../shared/utils/objectutils';
import type { AppStore } from '../../store';
import type { UpdateSettingsHandler } from './syncOptions';

// Lets a running job change a saved setting of its workspace: the run's own options are a copy taken at its
// start, so the value is read anew from the store and saved back through it.

export function createUpdateSettingsHandler(store: AppStore, desktopId: number): UpdateSettingsHandler {
  return (settingPath, modifier) => {
    const desktop: Desktop = store.getters['AppData/getDesktopSettings'](desktopId);
    const value = getDeepCopy(getAttributeValue(desktop, settingPath));
    modifier(value, (settingValue) =>
      store.commit('AppData/setDesktopSetting', { desktop, settingPath, settingValue }),
    );
  };
}
