import fs from 'node:fs';
import path from 'node:path';
import { ServerSource } from '../../../src/renderer/services/sync/source/ServerSource';
import type {
  AvailableItems,
  SourceTransferResponse,
  SyncSource,
} from '../../../src/renderer/services/sync/source/SyncSource';
import type { SyncOptions } from '../../../src/renderer/services/sync/syncOptions';
import type { TransferItem } from '../../../src/renderer/services/sync/transferItems';
import { getDesktopData } from '../../../src/renderer/workspace/getDesktopData';
import type { StatusMessage } from '../../../src/shared/types/statusMessage';
import { datasetDefinitionXml } from '../../support/datasets/datasetDefinition';
import { deviceKeyPair, encryptInstance, type EncryptedInstance } from '../../support/deviceEncryption';
import { minimalFormXml, submissionXml } from '../../support/localStorageFixture';
import { useQuietConsole } from '../../support/quietLog';
import type { TestMedia, TestServer, TestSubmission } from '../../support/service/serviceData';
import { createTestClient, logIn, type TestClient } from '../../support/service/testClient';
import { useTestService, type TestService } from '../../support/service/testService';
import { useTempFolder } from '../../support/tempFolder';

// A server of the test service with a logged-in connection and a source on it, and the ways tests drive
// sources: a workspace record as the run's options, items as the sync screen selects them, and runs that
// settle with what the callback got.

let serverCount = 0;

/** A fresh folder for each test's local storage, with the console quiet. */
export function useSourceTest(tempPrefix: string): { readonly path: string } {
  useQuietConsole();
  return useTempFolder(tempPrefix);
}

/** useSourceTest, with the test service started once for the file and handed to `started`. */
export function useServerSourceTest(
  tempPrefix: string,
  started: (service: TestService) => void,
): { readonly path: string } {
  useTestService(started);
  return useSourceTest(tempPrefix);
}

export interface ServerScenario {
  server: TestServer;
  /** The server's host name, for fault rules. */
  host: string;
  client: TestClient;
  serverConnectionId: string;
  /** Every status message the source sent, in order. */
  messages: StatusMessage[];
  /** The non-minor lines. */
  lines(): string[];
  source: ServerSource;
}

/** A fresh server (its own name) with one user, a root group, and a source logged in to it. */
export async function openServer(service: TestService): Promise<ServerScenario> {
  serverCount += 1;
  const name = `srv${serverCount}`;
  const server = service
    .server(name)
    .addUser('ann@example.org', 'secret-1')
    .addGroup({ groupId: 1, title: 'Root', ordinal: 0 });
  const client = createTestClient(service);
  const serverConnectionId = await logIn(client, service, {
    serverName: name,
    userName: 'ann@example.org',
    password: 'secret-1',
  });
  const messages: StatusMessage[] = [];
  const source = new ServerSource(client.httpInstance, serverConnectionId, (message) =>
    messages.push(message),
  );
  const lines = () => messages.filter((message) => typeof message === 'string') as string[];
  return { server, host: `${name}.${service.domain}`, client, serverConnectionId, messages, lines, source };
}

/** A form on the server, by default a minimal one in the root group. */
export function addServerForm(
  s: ServerScenario,
  id: string,
  form: { title?: string; groupId?: number; ordinal?: number; media?: TestMedia[]; definition?: string } = {},
): TestServer {
  const { title = id, groupId = 1, ordinal = 1, media, definition = minimalFormXml(id, title) } = form;
  return s.server.addForm({ id, title, groupId, ordinal, definition, media });
}

export function workspace(root: string, extra: Record<string, unknown> = {}): SyncOptions {
  return getDesktopData({ id: 1, name: 'Field team', localStorage: root, ...extra });
}

export const formItem = (id: string, title = id): TransferItem => ({
  type: 'FORM',
  id,
  title,
  fullID: `FORM|${id}`,
});

export const datasetItem = (id: string, title = id): TransferItem => ({
  type: 'DATASET',
  id,
  title,
  fullID: `DATASET|${id}`,
});

export interface TransferOutcome {
  error: Error | null;
  response: SourceTransferResponse | null;
}

export function runTransfer(
  source: SyncSource,
  items: TransferItem[],
  options: SyncOptions,
): Promise<TransferOutcome> {
  return new Promise((resolve) =>
    source.transferToLocalStorage(items, options, (error, response) => resolve({ error, response })),
  );
}

export function runListing(
  source: SyncSource,
  options: SyncOptions,
): Promise<{ error: Error | null; items: AvailableItems | null }> {
  return new Promise((resolve) =>
    source.getAvailableItems(options, (error, items) => resolve({ error, items })),
  );
}

export function runRefresh(
  source: SyncSource,
  item: TransferItem,
  options: SyncOptions,
): Promise<Error | null> {
  return new Promise((resolve) => source.updateDefinitionInLocalStorage(item, options, () => false, resolve));
}

/** The document without its XML declaration, as the test service holds bodies. */
export const withoutDeclaration = (xml: string): string => xml.replace(/^<\?xml[^>]*\?>\s*/, '');

/** An approved encrypted submission as the service holds it: its manifest, and each other stored file attached. */
export function approvedEncryptedSubmission(
  uuid: string,
  encrypted: EncryptedInstance,
): Pick<TestSubmission, 'uuid' | 'bodyXml' | 'attachments' | 'latestReviewStatus'> {
  return {
    uuid,
    latestReviewStatus: 'APPROVED',
    bodyXml: withoutDeclaration(encrypted.manifestXml),
    attachments: new Map(
      [...encrypted.files]
        .filter(([name]) => name !== 'submission.xml')
        .map(([name, bytes]) => [name, { bytes, contentType: 'application/octet-stream' }]),
    ),
  };
}

/** A submission's body as the test service holds it. */
export const submissionBody = (formId: string, instanceId: string): string =>
  withoutDeclaration(submissionXml(formId, { instanceId }));

/** The definition text as the service serves it. */
export const served = (xml: string): string =>
  `<?xml version="1.0" encoding="UTF-8"?>\n${withoutDeclaration(xml)}`;

/** The device key pair's public key as a form definition carries it. */
export const devicePublicKey = (): string =>
  deviceKeyPair().publicKey.export({ type: 'spki', format: 'der' }).toString('base64');

/** A minimal form whose default submission profile holds the key; null gives the form without a profile. */
export function formXmlWithKey(id: string, title: string, key: string | null): string {
  const form = minimalFormXml(id, title);
  if (key === null) return form;
  return form.replace('<model>', `<model>\n      <submission base64RsaPublicKey="${key}" method="post"/>`);
}

/** Every file under the folder by its path from there ("/" separated), as UTF-8 text. */
export function readTree(folder: string): Record<string, string> {
  const files: Record<string, string> = {};
  const walk = (current: string) => {
    for (const entry of fs.readdirSync(current, { withFileTypes: true })) {
      const full = path.join(current, entry.name);
      if (entry.isDirectory()) walk(full);
      else files[path.relative(folder, full).split(path.sep).join('/')] = fs.readFileSync(full, 'utf8');
    }
  };
  if (fs.existsSync(folder)) walk(folder);
  return files;
}

export const readJson = (file: string): unknown => JSON.parse(fs.readFileSync(file, 'utf8'));

export const VILLAGES_CSV = 'id,name\n1,Alto\n2,Bajo\n';

/** The one submission of "Health check", encrypted on the device, with an attachment. */
export const encryptedHealthSubmission = (): EncryptedInstance =>
  encryptInstance({
    formId: 'health',
    instanceId: 'uuid:e1',
    submissionXml: submissionXml('health', { instanceId: 'uuid:e1', body: '<name>Secret</name>' }),
    media: [{ name: 'scan.jpg', content: Buffer.from('scan bytes') }],
  });

export const VILLAGES_DEFINITION = datasetDefinitionXml({
  id: 'villages',
  title: 'Villages',
  datasetType: 'SERVER',
  fieldNames: 'id,name',
  version: '2',
});

/** After a server's own first form: the form "Health check", encrypted to the device key pair. */
export const addHealthForm = (server: TestServer): TestServer =>
  server.addForm({
    id: 'health',
    title: 'Health check',
    groupId: 1,
    ordinal: 2,
    definition: formXmlWithKey('health', 'Health check', devicePublicKey()),
  });

/** After a server's own first form: the encrypted form "Health check" and the server dataset "Villages". */
export function addHealthAndVillages(server: TestServer): TestServer {
  return addHealthForm(server).addDataset({
    id: 'villages',
    title: 'Villages',
    groupId: 1,
    ordinal: 3,
    type: 'SERVER',
    definition: VILLAGES_DEFINITION,
    dataCsv: VILLAGES_CSV,
  });
}
