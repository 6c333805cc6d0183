import axios, { type AxiosInstance, type AxiosProxyConfig } from 'axios';
import type http from 'node:http';
import type https from 'node:https';
import { createMainWindowHooks, type ServiceRequestHooks } from './requestHooks';
import { createSendingStage } from './sendingStage';

export interface HttpClientOptions {
  /** Default: the main window's hooks, without signing. */
  hooks?: ServiceRequestHooks;
  httpAgent?: http.Agent;
  httpsAgent?: https.Agent;
  /** Default: the environment's proxy settings. */
  proxy?: AxiosProxyConfig | false;
}

/** The main window's shared HTTP client: a 2xx status is a response, every other status an error carrying it. */
export function createHttpClient(options: HttpClientOptions = {}): AxiosInstance {
  return axios.create({
    adapter: createSendingStage(options.hooks ?? createMainWindowHooks()),
    httpAgent: options.httpAgent,
    httpsAgent: options.httpsAgent,
    ...(options.proxy === undefined ? {} : { proxy: options.proxy }),
  });
}
