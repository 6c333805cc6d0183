import { AxiosHeaders, type RawAxiosHeaders } from 'axios';
import { getMainProcessChannel } from '../../shell/child/mainProcess';
import { loadRequestSigner } from '../../src/renderer/services/http/requestSigning';
import type { MainWindowMessages } from '../../src/shared/processMessages';

// The main window's process as far as signing goes: it builds its signer from the key the main process hands
// over, says "signerReady", then signs the URLs it is asked to sign.

export interface SigningChildMessages {
  notices: { signerReady: null };
  /** The headers that signing a URL sets. */
  requests: { sign: { payload: string; result: RawAxiosHeaders } };
}

const channel = getMainProcessChannel<SigningChildMessages & MainWindowMessages>();
const sign = await loadRequestSigner(channel);
channel.handleRequest('sign', (url) => {
  const headers = new AxiosHeaders();
  sign(String(url), headers);
  return headers.toJSON();
});
channel.notify('signerReady');
process.once('disconnect', () => process.exit(0));
