import { buildSetting } from './environmentSetting';

// Settings of the build for usage analytics: the tracking id and the collection address. Both are empty in a
// build without analytics, whose client then sends nothing; development runs and tests set their own
// through the environment. Each is read on every call.

const TRACKING_ID = '';
const COLLECTION_URL = '';

export function getAnalyticsTrackingId(): string | null {
  return buildSetting('TALLYVANE_ANALYTICS_ID', TRACKING_ID);
}

/** Where hits are posted, or null when this build has no analytics. */
export function getAnalyticsCollectionUrl(): string | null {
  return buildSetting('TALLYVANE_ANALYTICS_URL', COLLECTION_URL);
}
