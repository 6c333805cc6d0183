import { onScopeDispose } from 'vue';
import { WORKSPACES_SCREEN } from '../../../../shared/screens/workspaces';
import type { Desktop } from '../../../../shared/types/desktop';
import { getAttributeValue } from '../../../../shared/utils/objectutils';
import { useScreen } from '../../../injection';
import { SettingSaver, type SaverHandlers } from './settingSaver';

// An editor's saver: its setting read once from the record it was built with, each save sent by the
// workspace's id so that the Node side changes its own record.

export interface SettingEditorProps {
  desktop: Desktop;
  settingPath: string;
  label: string;
}

export function useSettingSaver<T>(
  props: SettingEditorProps,
  handlers: SaverHandlers<T>,
  { keepTrailingSpaces = false } = {},
): SettingSaver<T> {
  const workspaces = useScreen(WORKSPACES_SCREEN);
  const initial = getAttributeValue(props.desktop, props.settingPath) as T;
  const desktopId = props.desktop.id;
  const settingPath = props.settingPath;
  let disposed = false;
  onScopeDispose(() => (disposed = true));
  return new SettingSaver<T>(
    initial,
    async (settingValue) =>
      (
        await workspaces.call('saveDesktopSetting', {
          desktopId,
          settingPath,
          settingValue,
          ...(keepTrailingSpaces ? { keepTrailingSpaces } : {}),
        })
      ).failure,
    {
      saved: (value) => handlers.saved?.(value),
      // A page already gone has nothing to roll back.
      refused: (failure, confirmed, refusedValue) =>
        disposed ? undefined : handlers.refused(failure, confirmed, refusedValue),
    },
  );
}
