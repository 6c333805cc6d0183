// What a job card derives from a job's state and configurations: its state class and icons.

const JOB_CLASSES: Record<string, string> = {
  READY: 'ready',
  RUNNING: 'running',
  COMPLETED: 'completed',
  'COMPLETED WITH ERRORS': 'completed-with-errors',
  'COMPLETED WITH WARNINGS': 'completed-with-errors',
  'COMPLETED WITH ERRORS AND WARNINGS': 'completed-with-errors',
  FAILED: 'failed',
  CANCELED: 'canceled',
};

/**
 * READY and RUNNING have no entry, so jobStateIcon gives null for them although jobClass knows
 * both.
 */
const STATE_ICONS: Record<string, string> = {
  COMPLETED: 'done',
  'COMPLETED WITH ERRORS': 'warning',
  'COMPLETED WITH WARNINGS': 'warning',
  'COMPLETED WITH ERRORS AND WARNINGS': 'warning',
  FAILED: 'error',
  CANCELED: 'cancel',
};

const SOURCE_ICONS: Record<string, string> = {
  ServerSource: 'cloud_circle',
  ExternalDriveSource: 'usb',
  LocalStorageSource: 'storage',
};

/**
 * Keyed by destination type names, so it cannot stand in for SOURCE_ICONS even where the icons
 * agree: sourceIcon('ServerDestination') is null.
 */
const DESTINATION_ICONS: Record<string, string> = {
  ExportDestination: 'assignment',
  LocalStorageDestination: 'storage',
  ExternalDriveDestination: 'usb',
  ServerDestination: 'cloud_circle',
  WiFiDestination: 'wifi_tethering',
};

/**
 * Object.hasOwn keeps inherited names out: the key "toString" gives null instead of the function
 * on Object.prototype. Null and undefined keys end in the same null.
 */
const lookUp = (table: Record<string, string>, key: string | null | undefined): string | null =>
  typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : null;

/**
 * Falls back to a string where the icon lookups keep null, so callers need no null check.
 */
export const jobClass = (status: string | null): string => lookUp(JOB_CLASSES, status) ?? '';
export const jobStateIcon = (status: string | null): string | null => lookUp(STATE_ICONS, status);
export const sourceIcon = (type: string | null | undefined): string | null => lookUp(SOURCE_ICONS, type);
export const destinationIcon = (type: string | null | undefined): string | null =>
  lookUp(DESTINATION_ICONS, type);

/** "minute", "hour" or "day", with "s" unless the interval is 1. */
export const scheduleUnitText = (interval: number, unit: string): string =>
  interval === 1 ? unit : `${unit}s`;
