// The Local WiFi protocol between desktops and collection devices on one network.

/** The TCP port of the Local WiFi receiving server. */
export const LOCAL_WIFI_PORT = 7968;

/** Submissions are uploaded here; a HEAD request here is answered with 204 while the server runs. */
export const LOCAL_WIFI_SUBMISSION_PATH = '/submission';
