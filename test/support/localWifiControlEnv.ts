// How a test tells the forked main window of localWifiControlledMainWindow.ts where to write its control
// port. Tests import it from here, never from that entry, which starts a main window when loaded.

export const LOCAL_WIFI_CONTROL_FILE_ENV = 'TALLYVANE_TEST_LOCAL_WIFI_CONTROL';
