import type { ScriptWorld } from '../shell/main/appWindow';
import { MENU_BAR_HEIGHT } from '../src/shared/menuBar';

// The kinds of window the main process opens: default size, the file that keeps their geometry (none:
// nothing is kept), and whether the bridge script shares the page's scope (null: the window has none).

export interface WindowKind {
  width: number;
  height: number;
  /**
   * For a window whose page must hold a layout of fixed least size: its default size is that of its page,
   * the frame added when it opens, and a saved size is grown to hold at least this page.
   */
  minimumPage?: { width: number; height: number };
  stateFile: string | null;
  bridgeWorld: ScriptWorld | null;
}

export const WINDOW_KINDS = {
  main: {
    width: 950,
    height: 650 + MENU_BAR_HEIGHT,
    minimumPage: { width: 860, height: 600 + MENU_BAR_HEIGHT },
    stateFile: 'window-state.json',
    bridgeWorld: 'page',
  },
  console: { width: 950, height: 650, stateFile: 'console-windows.json', bridgeWorld: 'isolated' },
  documentation: { width: 1000, height: 600, stateFile: null, bridgeWorld: 'isolated' },
  supportCentre: { width: 1000, height: 600, stateFile: null, bridgeWorld: 'isolated' },
  about: { width: 450, height: 615, stateFile: null, bridgeWorld: null },
} as const satisfies Record<string, WindowKind>;

export type WindowKindName = keyof typeof WINDOW_KINDS;
