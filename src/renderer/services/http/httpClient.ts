import axios, { type AxiosInstance, type AxiosProxyConfig } from 'axios';
import type http from 'node:http';
import type https from 'node:https';
import { createMainWindowHooks, type RequestSigner, type ServiceRequestHooks } from './requestHooks';
import { refuseServiceRequests } from './requestSigning';
import { createSendingStage } from './sendingStage';

export interface HttpClientOptions {
  /** Default: the main window's hooks with `sign`. */
  hooks?: ServiceRequestHooks;
  /** Signs the requests to the service; without it they fail unsent. */
  sign?: RequestSigner;
  httpAgent?: http.Agent;
  httpsAgent?: https.Agent;
  /** Default: the environment's proxy settings. */
  proxy?: AxiosProxyConfig | false;
}

/** The main window's shared HTTP client: a 2xx status is a response, every other status an error carrying it. */
export function createHttpClient(options: HttpClientOptions = {}): AxiosInstance {
  return axios.create({
    adapter: createSendingStage(
      options.hooks ?? createMainWindowHooks(options.sign ?? refuseServiceRequests),
    ),
    httpAgent: options.httpAgent,
    httpsAgent: options.httpsAgent,
    ...(options.proxy === undefined ? {} : { proxy: options.proxy }),
  });
}
