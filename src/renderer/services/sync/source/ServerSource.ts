import type { AxiosInstance } from 'axios';
import { parseServerConnectionId } from '../../../../shared/serverConnectionId';
import type { Desktop, SourceConfig } from '../../../../shared/types/desktop';
import type { StatusHandler } from '../../../../shared/types/statusMessage';
import { parseDatasetDefinition } from '../../../../node/datasets/datasetutils';
import type { IsStopped } from '../../../../shared/utils/stopping';
import { parseFormDefinition } from '../../../../node/form/formDefinitionInfo';
import {
  writeDatasetDefinitionAsync,
  writeFormDefinitionAsync,
} from '../../../../node/localstorage/localstorageutils';
import {
  buildItemTree,
  DATASET_LIST_PATH,
  datasetDefinitionRefreshUrl,
  fetchFormListAsync,
  formDefinitionRefreshUrl,
  GROUP_LIST_PATH,
  parseDatasetList,
  parseGroupList,
  type ServerDatasetItem,
  type ServerFormItem,
} from '../../serviceapi';
import type { SyncOptions } from '../syncOptions';
import type { TransferItem } from '../transferItems';
import { emptyWhenForbidden, ServerRequests } from './serverRequests';
import { transferServerDataset } from './serverDatasetTransfer';
import { transferServerForm } from './serverFormTransfer';
import {
  reportRefreshFailure,
  SyncSource,
  transferAgainstListing,
  type AvailableItems,
  type ListingTask,
  type TransferCallbacks,
} from './SyncSource';
import { checkStopped, isStopMarker } from '../../../../shared/utils/stopping';

// A server of the service as a sync source: its forms and datasets as a tree of groups, and the selected ones
// brought into local storage with their media, submissions and reviews. Requests are retried until they get
// through or the task is stopped; retry notices are minor status lines.

export const SERVER_SOURCE_TYPE = 'ServerSource';
const DEFINITION_REFRESH_ATTEMPTS = 3;

type Lists = { forms: ServerFormItem[]; datasets: ServerDatasetItem[] };

/** Submissions a form's transfer fetches at the same time. */
export const SUBMISSIONS_IN_FLIGHT = 3;

export class ServerSource extends SyncSource {
  readonly serverName: string;
  submissionsInFlight = SUBMISSIONS_IN_FLIGHT;

  constructor(
    readonly httpInstance: AxiosInstance,
    readonly serverConnectionId: string,
    statusHandler?: StatusHandler | null,
  ) {
    super(statusHandler);
    this.serverName = parseServerConnectionId(serverConnectionId).serverName;
  }

  override getType(): string {
    return SERVER_SOURCE_TYPE;
  }

  override getConfig(): SourceConfig {
    return { type: SERVER_SOURCE_TYPE, serverConnectionId: this.serverConnectionId };
  }

  override getAvailableItemsToSync({ options, isStopped, finish }: ListingTask): void {
    const list = async (): Promise<AvailableItems> => {
      const requests = this.requests(isStopped);
      const { forms, datasets } = await this.fetchLists(requests, options);
      const groups = parseGroupList(await requests.xml(`${requests.baseUrl}${GROUP_LIST_PATH}`));
      const children: AvailableItems = buildItemTree(forms, datasets, groups).children ?? [];
      children.formsAndDatasetsCount = forms.length + datasets.length;
      return children;
    };
    list().then(
      (items) => finish(null, items),
      (failure: unknown) => {
        if (!isStopMarker(failure)) finish(failure as Error, null);
      },
    );
  }

  override transferItemsToLocalStorage(
    items: TransferItem[],
    options: SyncOptions,
    callbacks: TransferCallbacks,
  ): void {
    transferAgainstListing(items, callbacks, {
      checking: 'Checking server for necessary definitions...',
      failureLabel: 'Failure transferring from server: ',
      list: async (run) => {
        const requests = this.requests(run.isStopped, run.setStatus);
        const lists = await this.fetchLists(requests, options);
        const forms = new Map(lists.forms.map((form) => [form.fullID, form]));
        const datasets = new Map(lists.datasets.map((dataset) => [dataset.fullID, dataset]));
        const transfer = {
          ...run,
          requests,
          root: options.localStorage,
          options,
          submissionsInFlight: this.submissionsInFlight,
        };
        return async (item) => {
          if (item.type === 'FORM') {
            const form = forms.get(item.fullID);
            if (!form) throw 'Form no longer exists on server.';
            await transferServerForm(transfer, item, form);
          } else if (item.type === 'DATASET') {
            const dataset = datasets.get(item.fullID);
            if (!dataset) throw 'Dataset no longer exists on server.';
            await transferServerDataset(transfer, item, dataset);
          } else {
            console.warn('Skipping unsupported item: ', item);
          }
        };
      },
    });
  }

  override updateDefinitionInLocalStorage(
    item: TransferItem,
    desktop: Desktop,
    isStopped: IsStopped,
    callback: (error: Error | null) => void,
  ): void {
    const refresh = async (): Promise<void> => {
      const requests = this.requests(isStopped, undefined, DEFINITION_REFRESH_ATTEMPTS);
      const root = desktop.localStorage;
      if (item.type === 'FORM') {
        const document = await requests.xml(formDefinitionRefreshUrl(requests.baseUrl, item.id));
        parseFormDefinition(document);
        checkStopped(isStopped);
        await writeFormDefinitionAsync(root, item.id, document.asString);
      } else {
        const document = await requests.xml(datasetDefinitionRefreshUrl(requests.baseUrl, item.id));
        parseDatasetDefinition(document);
        checkStopped(isStopped);
        await writeDatasetDefinitionAsync(root, item.id, document.asString);
      }
      checkStopped(isStopped);
    };
    refresh().then(
      () => callback(null),
      (failure: unknown) => reportRefreshFailure(failure, isStopped, callback),
    );
  }

  private requests(isStopped: IsStopped, statusHandler?: StatusHandler, maxRetries?: number): ServerRequests {
    return new ServerRequests(this.httpInstance, this.serverName, this.serverConnectionId, isStopped, {
      ...(statusHandler ? { statusHandler } : {}),
      ...(maxRetries === undefined ? {} : { maxRetries }),
    });
  }

  /** The form list, then the dataset list; a list refused with 403 is empty. */
  private async fetchLists(requests: ServerRequests, options: SyncOptions): Promise<Lists> {
    const forms = await emptyWhenForbidden(
      fetchFormListAsync(this.serverName, requests.manager, requests.options(), options),
    );
    const datasets = await emptyWhenForbidden(
      requests.xml(`${requests.baseUrl}${DATASET_LIST_PATH}`).then(parseDatasetList),
    );
    return { forms, datasets };
  }
}
