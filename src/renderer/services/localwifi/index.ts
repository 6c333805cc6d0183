export { startLocalWifi, stopLocalWifi, type LocalWifiOptions } from './server';
export { LocalWifiError } from './LocalWifiError';
export {
  DEFAULT_UPLOAD_LIMITS,
  type LocalWifiHandlers,
  type StatsHandler,
  type TimeLimits,
  type UploadLimits,
} from './state';
