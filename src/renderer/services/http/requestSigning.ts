import type { AxiosHeaders } from 'axios';
import { getServiceDomain } from '../../../../config/build';
import type { ProcessChannel } from '../../../../shell/processChannel';
import { md5Hex } from '../../../node/digests/md5Hex';
import { ProcessMessage, type MainWindowMessages } from '../../../shared/processMessages';
import {
  isSignedUrl,
  MISSING_SIGNING_KEY_MESSAGE,
  serviceRequestSignature,
  SIGNATURE_VERSION,
} from '../../../shared/serviceRequestSignature';
import type { RequestSigner } from './requestHooks';

// The main window's signing of its requests to the service. The key comes from the main process over this
// process's IPC channel, never through the environment or the arguments, which every program this process
// starts would inherit. Without a key, requests to the service fail rather than go out unsigned.

/** Adds the signing headers to a request to the service, replacing any of those names; others are left alone. */
export function signServiceRequest(
  url: string,
  headers: AxiosHeaders,
  signingKey: string,
  signatureVersion: string,
  timeMs = Date.now(),
): void {
  const signature = serviceRequestSignature(
    url,
    getServiceDomain(),
    signingKey,
    signatureVersion,
    timeMs,
    md5Hex,
  );
  if (signature) headers.set({ ...signature });
}

/** The signer of the main window's hooks; with no key, a request to the service throws instead. */
export function createRequestSigner(
  signingKey: string | null,
  clock: () => number = Date.now,
): RequestSigner {
  return (url, headers) => {
    if (signingKey !== null) signServiceRequest(url, headers, signingKey, SIGNATURE_VERSION, clock());
    else if (isSignedUrl(new URL(url), getServiceDomain())) throw new Error(MISSING_SIGNING_KEY_MESSAGE);
  };
}

/** Asks the main process for the signing key and builds the signer from its answer. */
export async function loadRequestSigner(
  channel: Pick<ProcessChannel<MainWindowMessages>, 'request'>,
): Promise<RequestSigner> {
  let signingKey: string | null = null;
  try {
    const answer = await channel.request(ProcessMessage.GetSigningKey);
    if (typeof answer === 'string' && answer !== '') signingKey = answer;
  } catch (error) {
    console.error('Could not get the request-signing key from the main process: ', (error as Error).message);
  }
  if (signingKey === null) console.error(MISSING_SIGNING_KEY_MESSAGE);
  return createRequestSigner(signingKey);
}
