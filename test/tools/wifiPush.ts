import path from 'node:path';
import { createHttpClient } from '../../src/renderer/services/http/httpClient';
import { WiFiDestination } from '../../src/renderer/services/sync/destination/WiFiDestination';
import { buildLocalStorage, minimalFormXml } from '../support/localStorageFixture';
import { runDelivery } from '../sync/destination/destinationScenario';
import { formItem, workspace } from '../sync/source/serverScenario';

// Another desktop on loopback: its local storage holds a form with one submission, which its Wi-Fi
// destination pushes to a receiver, as a sync job from that workspace would.

export function pushFormAndSubmission(senderRoot: string, port: number, formId = 'households') {
  buildLocalStorage(senderRoot, {
    forms: [
      {
        id: formId,
        definition: minimalFormXml(formId, formId, 3),
        instances: [
          {
            instanceId: `uuid:${formId}1`,
            submissionDate: '2024-05-01T08:20:30.123Z',
            body: '<name>Ana</name>',
          },
        ],
      },
    ],
  });
  const destination = new WiFiDestination(createHttpClient({ proxy: false }), '127.0.0.1', () => {}, port);
  return runDelivery(destination, [formItem(formId)], workspace(senderRoot));
}

export const receivedForm = (root: string, formId = 'households') =>
  path.join(root, 'data', `FORMID - ${formId}`);
export const receivedSubmission = (root: string, formId = 'households') =>
  path.join(receivedForm(root, formId), 'instances', `uuid${formId}1`, 'submission.xml');
