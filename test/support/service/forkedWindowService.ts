import { afterAll, beforeAll } from 'vitest';
import { TEST_SERVICE_CA_ENV, TEST_SERVICE_PORT_ENV } from '../serviceMainWindowEnv';
import { useTestService, type TestService } from './testService';

/** useTestService, with the forked main windows of the file's tests told where it is. */
export function useTestServiceForForkedWindows(started: (service: TestService) => void): void {
  let service: TestService;
  useTestService((given) => {
    service = given;
    started(given);
  });
  beforeAll(() => {
    process.env[TEST_SERVICE_PORT_ENV] = String(service.httpsPort);
    process.env[TEST_SERVICE_CA_ENV] = service.certificatePem;
  });
  afterAll(() => {
    delete process.env[TEST_SERVICE_PORT_ENV];
    delete process.env[TEST_SERVICE_CA_ENV];
  });
}
