import path from 'node:path';
import { fileURLToPath } from 'node:url';

// The application's fixed configuration and the folders beside the main process's script.

export const APP_CONFIG = {
  title: 'Tallyvane Desktop',
  languages: ['en-US', 'es'],
  fallbackLng: 'en-US',
  namespace: 'translation',
} as const;

/** The application folder: the one that holds `main/`. */
export const APPLICATION_FOLDER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const STATIC_FOLDER = path.join(APPLICATION_FOLDER, 'static');
export const BACKGROUND_FOLDER = path.join(APPLICATION_FOLDER, 'background');
export const DOCUMENTATION_FOLDER = path.join(STATIC_FOLDER, 'documentation');
export const BRIDGE_SCRIPT_FILE = path.join(STATIC_FOLDER, 'common-scripts.js');
/** On Linux, the windows' icon sits beside the application folder. */
export const APP_ICON_FILE = path.join(path.dirname(APPLICATION_FOLDER), 'app-icon.png');

/** A path as windows read it: every backslash doubled (the value still works as a path). */
export function withDoubledBackslashes(value: string): string {
  return value.replace(/\\/g, '\\\\');
}
