import crypto from 'node:crypto';
import type { TestService } from './testService';

/** Chromium reaches the test service by its host names and trusts its certificate by the key's hash. */
export function testServiceChromiumFlags(
  service: Pick<TestService, 'domain' | 'httpsPort' | 'certificatePem'>,
) {
  const spki = crypto
    .createHash('sha256')
    .update(crypto.createPublicKey(service.certificatePem).export({ type: 'spki', format: 'der' }))
    .digest('base64');
  return [
    `--host-resolver-rules=MAP *.${service.domain} 127.0.0.1:${service.httpsPort}`,
    `--ignore-certificate-errors-spki-list=${spki}`,
  ];
}
