import type { AxiosHeaders } from 'axios';
import { getServiceDomain } from '../../../../config/build';
import type { ProcessChannel } from '../../../../shell/processChannel';
import { md5Hex } from '../../../node/digests/md5Hex';
import { ProcessMessage, type MainWindowMessages } from '../../../shared/processMessages';
import {
  isSignedUrl,
  missingSigningKeyMessage,
  serviceRequestSignature,
  SIGNATURE_VERSION,
  type SigningKey,
} from '../../../shared/serviceRequestSignature';
import { UnsignedRequestError } from './errors';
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
  signingKey: SigningKey | null,
  clock: () => number = Date.now,
): RequestSigner {
  return (url, headers) => {
    const key = signingKey?.key ?? null;
    if (key !== null) signServiceRequest(url, headers, key, SIGNATURE_VERSION, clock());
    else if (isSignedUrl(new URL(url), getServiceDomain())) {
      throw new UnsignedRequestError(signingKey?.file ?? null);
    }
  };
}

/** With no key at all: every request to the service fails unsent. */
export const refuseServiceRequests: RequestSigner = createRequestSigner(null);

/** Asks the main process for the signing key and builds the signer from its answer. */
export async function loadRequestSigner(
  channel: Pick<ProcessChannel<MainWindowMessages>, 'request'>,
): Promise<RequestSigner> {
  let signingKey: SigningKey | null = null;
  try {
    const answer = await channel.request(ProcessMessage.GetSigningKey);
    if (typeof answer?.file === 'string') {
      signingKey = {
        key: typeof answer.key === 'string' && answer.key !== '' ? answer.key : null,
        file: answer.file,
      };
    }
  } catch (error) {
    console.error('Could not get the request-signing key from the main process: ', (error as Error).message);
  }
  if (signingKey?.key == null) console.error(missingSigningKeyMessage(signingKey?.file ?? null));
  return createRequestSigner(signingKey);
}
