import path from 'node:path';
import { APPLICATION_FOLDER, STATIC_FOLDER } from '../shell/applicationFolder';

// The application's fixed configuration and the folders beside the main process's script.

export const APP_CONFIG = {
  title: 'Tallyvane Desktop',
  languages: ['en-US', 'es'],
  fallbackLng: 'en-US',
  namespace: 'translation',
} as const;

export const BACKGROUND_FOLDER = path.join(APPLICATION_FOLDER, 'background');
/** The documentation site as `npm run docs` builds it. */
export const DOCUMENTATION_FOLDER = path.join(APPLICATION_FOLDER, 'dist', 'documentation');
export const BRIDGE_SCRIPT_FILE = path.join(STATIC_FOLDER, 'common-scripts.js');
/** On Linux, the windows' icon sits beside the application folder. */
export const APP_ICON_FILE = path.join(path.dirname(APPLICATION_FOLDER), 'app-icon.png');
