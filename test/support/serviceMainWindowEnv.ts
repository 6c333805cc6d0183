// How a test tells the forked main windows of serviceMainWindow.ts and syncMainWindow.ts where its test
// service is, and what else the sync screen's runs read. Tests import these from here, never from those
// entries, which start a main window when loaded.

export const TEST_SERVICE_PORT_ENV = 'TVAN_TEST_SERVICE_PORT';
export const TEST_SERVICE_CA_ENV = 'TVAN_TEST_SERVICE_CA';

export const SYNC_TEST_DRIVES_FILE_ENV = 'TVAN_TEST_DRIVES_FILE';
/** JSON {address, port}: this computer's address for the scan, and the receivers' port. */
export const SYNC_TEST_NETWORK_ENV = 'TVAN_TEST_NETWORK';
/** How many times faster than real time the schedules' clock runs; real time when unset. */
export const SYNC_TEST_SCHEDULE_SPEED_ENV = 'TVAN_TEST_SCHEDULE_SPEED';
