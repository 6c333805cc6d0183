/*
 * Curried getters: the first call binds the state, the second reads it. An unknown desktop ID
 * throws, while the defaults are deep-copied so that a caller can change them without touching the
 * state.
 */
import type { Desktop } from '../types/desktop';
import type { AppDataState } from '../types/store';
import { getDeepCopy } from '../utils/objectutils';

/** The stored record itself, not a copy. */
export const getDesktopSettings =
  (state: AppDataState) =>
  (desktopId: number): Desktop => {
    const desktop = state.desktops.find((candidate) => candidate.id === desktopId);
    if (!desktop) throw new Error(`Could not find workspace with id: ${desktopId}`);
    return desktop;
  };

export const getDefaultSettingsForNewDesktops = (state: AppDataState) => (): Record<string, unknown> =>
  getDeepCopy(state.defaultSettingsForNewDesktops);
