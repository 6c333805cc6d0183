import type http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';
import { TEST_SERVICE_CA_ENV, TEST_SERVICE_PORT_ENV } from './serviceMainWindowEnv';

// For a forked main window's shared client: every HTTPS connection dials the test service of the test's
// process on 127.0.0.1 at its port, keeping the host name for TLS, trusting its certificate.

export class TestServiceAgent extends https.Agent {
  override createConnection(options: http.ClientRequestArgs & tls.ConnectionOptions) {
    return tls.connect({
      ...options,
      host: '127.0.0.1',
      port: Number(process.env[TEST_SERVICE_PORT_ENV]),
      servername: options.servername || options.host || undefined,
      ca: process.env[TEST_SERVICE_CA_ENV],
    });
  }
}
