// How a test tells the forked main window of serviceMainWindow.ts where its test service is.

export const TEST_SERVICE_PORT_ENV = 'TVAN_TEST_SERVICE_PORT';
export const TEST_SERVICE_CA_ENV = 'TVAN_TEST_SERVICE_CA';
