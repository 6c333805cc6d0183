import path from 'node:path';
import { createHttpClient } from '../../src/renderer/services/http/httpClient';
import { WiFiDestination } from '../../src/renderer/services/sync/destination/WiFiDestination';
import { buildLocalStorage, minimalFormXml } from '../support/localStorageFixture';
import { runDelivery } from '../sync/destination/destinationScenario';
import { formItem, workspace } from '../sync/source/serverScenario';

// Another desktop on loopback: its local storage holds one form with one submission, which its Wi-Fi
// destination pushes to a receiver, as a sync job from that workspace would.

export const PUSHED_FORM = 'households';

export function pushFormAndSubmission(senderRoot: string, port: number) {
  buildLocalStorage(senderRoot, {
    forms: [
      {
        id: PUSHED_FORM,
        definition: minimalFormXml(PUSHED_FORM, 'Households', 3),
        instances: [
          { instanceId: 'uuid:h1', submissionDate: '2024-05-01T08:20:30.123Z', body: '<name>Ana</name>' },
        ],
      },
    ],
  });
  const destination = new WiFiDestination(createHttpClient({ proxy: false }), '127.0.0.1', () => {}, port);
  return runDelivery(destination, [formItem(PUSHED_FORM, 'Households')], workspace(senderRoot));
}

export const receivedForm = (root: string) => path.join(root, 'data', `FORMID - ${PUSHED_FORM}`);
export const receivedSubmission = (root: string) =>
  path.join(receivedForm(root), 'instances', 'uuidh1', 'submission.xml');
