import { AxiosHeaders } from 'axios';
import { getMainProcessChannel } from '../../shell/child/mainProcess';
import { loadRequestSigner } from '../../src/renderer/services/http/requestSigning';

// The main window's process as far as signing goes: it builds its signer from the key the main process hands
// over, says "signerReady", then signs the URLs it is asked to sign.

const channel = getMainProcessChannel();
const sign = await loadRequestSigner(channel);
channel.handleRequest('sign', (url) => {
  const headers = new AxiosHeaders();
  sign(String(url), headers);
  return headers.toJSON();
});
channel.notify('signerReady');
process.once('disconnect', () => process.exit(0));
