import { afterAll, beforeAll, expect, it } from 'vitest';
import { HttpManager } from '../../src/renderer/services/httpmanager';
import { createTestClient, logIn } from '../support/service/testClient';
import { startTestService, type TestService } from '../support/service/testService';
import { useQuietLog } from '../support/quietLog';
import { useTempHome } from '../support/tempHome';

// What the service access writes to the log on its failure paths holds no session, csrf token or password.

const PASSWORD = 'hunter2-secret';
const tempHome = useTempHome();
let service: TestService;

beforeAll(async () => {
  service = await startTestService();
  service.server('acme').addUser('ann@example.org', PASSWORD);
});
afterAll(() => service.close());
const logFile = useQuietLog(tempHome);

it('logs failed renewals and retries without secrets', async () => {
  const client = createTestClient(service);
  const id = await logIn(client, service, {
    serverName: 'acme',
    userName: 'ann@example.org',
    password: PASSWORD,
  });
  const fetch = () =>
    new Promise((resolve) =>
      new HttpManager(client.httpInstance).fetchGeneric(
        { url: `${service.baseUrl('acme')}/formList?password=${PASSWORD}` },
        { serverConnectionId: id, maxRetries: 2, retryInterval: 10 },
        resolve,
      ),
    );
  const relogin = () =>
    client.store.commit('ServerConnections/updateServerConnection', { ...connection(), loggedIn: true });
  const connection = () =>
    (client.store.state as { ServerConnections: { connections: Record<string, object> } }).ServerConnections
      .connections[id];

  service.loseLogins('acme');
  service.addFault({
    path: '/users/options',
    answer: { status: 200, headers: { 'Set-Cookie': ['JSESSIONID=0123456789abcdef0123; Path=/'] } },
  });
  await fetch();
  relogin();
  service.addFault({ path: '/login', answer: { status: 502 } });
  await fetch();
  relogin();
  service.addFault({ path: '/formList', drop: true });
  await fetch();

  const log = logFile.read();
  expect(log).toContain('Could not find csrf-token: ');
  expect(log).toContain('Failure updating authentication token: ');
  expect(log).toContain('Received error socket hang up while accessing');
  expect(log).not.toMatch(/JSESSIONID=[0-9a-f]{6,}/);
  expect(log).not.toMatch(/[0-9a-f]{24}/);
  expect(log).not.toContain(PASSWORD);
});
