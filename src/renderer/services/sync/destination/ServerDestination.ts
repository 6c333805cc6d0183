import type { AxiosInstance } from 'axios';
import { DATASET_TYPE, FORM_TYPE } from '../../../../shared/itemIds';
import { parseServerConnectionId } from '../../../../shared/serverConnectionId';
import type { DestinationConfig } from '../../../../shared/types/desktop';
import type { StatusHandler } from '../../../../shared/types/statusMessage';
import { isBlank } from '../../../../shared/utils/stringutils';
import type { IsStopped } from '../../../../shared/utils/stopping';
import { compareFormVersions } from '../../../utils/formattachmentsutils';
import {
  findFormDefinitionFileAsync,
  listSubmissionsAsync,
  type ReviewBundle,
} from '../../../../node/localstorage/localstorageutils';
import { fetchFormListAsync, walkSubmissionIdBatchesAsync, type ServerFormItem } from '../../serviceapi';
import { emptyWhenForbidden, ServerRequests } from '../source/serverRequests';
import { runInBackground, transferEachItem } from '../source/SyncSource';
import { checkStopped } from '../../../../shared/utils/stopping';
import type { OlderFormDefinitionOnServerPrompt, SyncOptions, VersionedForm } from '../syncOptions';
import { pushSubmissions, type SubmissionPush } from './submissionPush';
import {
  SyncDestination,
  type DestinationTransferCallbacks,
  type DestinationTransferResponse,
  type LocalTransferItem,
} from './SyncDestination';

// Local submissions pushed to a server of the service: each selected form must be installed there, and only
// the submissions the server lacks are uploaded, so a repeated push sends nothing new. Datasets stay local.

export const SERVER_DESTINATION_TYPE = 'ServerDestination';

const EXTERNAL_VIEWER_REFUSAL =
  'Sorry, external viewers are not allowed to sync data to a server. You may sync data from that server, ' +
  'or you can try logging in with a different user account.';

interface FormCheck {
  options: SyncOptions;
  isStopped: IsStopped;
  setStatus: StatusHandler;
  response: DestinationTransferResponse;
}

const versionText = (version: VersionedForm['version']): string | null =>
  version === undefined || version === null ? null : String(version);

function isNewerThanServer(local: VersionedForm, server: ServerFormItem): boolean {
  const localVersion = versionText(local.version);
  if (localVersion === null) return false;
  const info = (formVersion: string | null) => ({ formId: server.id, formVersion, attachmentsInfo: null });
  return compareFormVersions(info(localVersion), info(versionText(server.version))) > 0;
}

function ask(
  prompt: OlderFormDefinitionOnServerPrompt | undefined,
  local: VersionedForm,
  server: VersionedForm,
): Promise<unknown> {
  if (typeof prompt !== 'function') return Promise.resolve(false);
  return new Promise((resolve) => prompt(local, server, resolve));
}

/** Flags the forms that the server cannot take, or that the user keeps back: before anything is uploaded. */
async function flagFormsTheServerRefuses(
  items: readonly LocalTransferItem[],
  serverForms: readonly ServerFormItem[],
  check: FormCheck,
): Promise<void> {
  const byId = new Map(serverForms.map((form) => [form.id, form]));
  for (const item of items) {
    if (item.type !== FORM_TYPE || item.failed) continue;
    const status = (text: string) => check.setStatus(`${item.title}: ${text}`);
    const serverForm = byId.get(item.id);
    if (!serverForm) {
      status(
        `I'm sorry, but form ${item.title} is not installed on the server. ` +
          'Please upload the form to the console first, then push data to that form.',
      );
      item.failed = true;
      check.response.hasErrors = true;
      continue;
    }
    if (!isNewerThanServer(item, serverForm)) continue;
    const answer = await ask(check.options.olderFormDefinitionOnServerPrompt, item, serverForm);
    checkStopped(check.isStopped);
    if (answer === true) continue;
    item.failed = true;
    status('Skipped by user.');
    check.response.hasErrors = true;
  }
}

async function serverSubmissionIds(requests: ServerRequests, formId: string): Promise<Set<string>> {
  const ids = new Set<string>();
  await walkSubmissionIdBatchesAsync(
    requests.serverName,
    requests.manager,
    requests.options(),
    formId,
    async (batch) => {
      for (const { uuid } of batch.submissions) if (!isBlank(uuid)) ids.add(uuid);
    },
  );
  return ids;
}

function reviewsNotPushed(entry: { uuid: string }, review: ReviewBundle): string | null {
  if (!Array.isArray(review.reviews) || review.reviews.length === 0) return null;
  return (
    `WARNING: Comments and/or corrections are present for the submission ${entry.uuid}, but this version ` +
    "of Tallyvane Desktop doesn't push these to the server. Therefore, only the original submission has " +
    'been pushed.'
  );
}

async function pushForm(push: SubmissionPush, requests: ServerRequests, item: LocalTransferItem) {
  const status = (text: string) => push.setStatus(`${item.title}: ${text}`);
  status('Checking form definition...');
  const definition = await findFormDefinitionFileAsync(push.root, item.id);
  checkStopped(push.isStopped);
  if (!definition) throw new Error('Form not found in the local storage.');
  status('Retrieving list of submissions...');
  const local = await listSubmissionsAsync(push.root, item.id, null);
  checkStopped(push.isStopped);
  const onServer = await serverSubmissionIds(requests, item.id);
  checkStopped(push.isStopped);
  const missing = local.filter((entry) => !onServer.has(entry.uuid));
  if (missing.length === 0) {
    status('All submissions already in the server.');
    return;
  }
  await pushSubmissions(push, item, missing, { partialUploadWarning: reviewsNotPushed });
}

export class ServerDestination extends SyncDestination {
  readonly serverName: string;
  private readonly externalUser: boolean;

  constructor(
    readonly httpInstance: AxiosInstance,
    readonly serverConnectionId: string,
    statusHandler?: StatusHandler | null,
  ) {
    super(statusHandler);
    const identity = parseServerConnectionId(serverConnectionId);
    this.serverName = identity.serverName;
    this.externalUser = identity.externalUser;
  }

  override getType(): string {
    return SERVER_DESTINATION_TYPE;
  }

  override getConfig(): DestinationConfig {
    return { type: SERVER_DESTINATION_TYPE, serverConnectionId: this.serverConnectionId };
  }

  override transferItemsFromLocalStorage(
    items: LocalTransferItem[],
    options: SyncOptions,
    { isStopped, setStatus, finishTransfer }: DestinationTransferCallbacks<DestinationTransferResponse>,
  ): void {
    if (this.externalUser) {
      finishTransfer(new Error(EXTERNAL_VIEWER_REFUSAL), null);
      return;
    }
    const response: DestinationTransferResponse = { hasErrors: false };
    const requests = new ServerRequests(
      this.httpInstance,
      this.serverName,
      this.serverConnectionId,
      isStopped,
      {
        statusHandler: setStatus,
      },
    );
    const pushAll = async (): Promise<void> => {
      setStatus('Checking server for necessary form definitions...');
      let serverForms: ServerFormItem[];
      try {
        serverForms = await emptyWhenForbidden(
          fetchFormListAsync(this.serverName, requests.manager, requests.options(), options),
        );
      } catch (failure) {
        finishTransfer(failure as Error, null);
        return;
      }
      await flagFormsTheServerRefuses(items, serverForms, { options, isStopped, setStatus, response });
      const push: SubmissionPush = {
        root: options.localStorage,
        baseUrl: requests.baseUrl,
        httpManager: requests.manager,
        fetchOptions: () => requests.options(),
        isStopped,
        setStatus,
        response,
      };
      const pending = items.filter((item) => !item.failed);
      await transferEachItem(pending, isStopped, setStatus, response, async (item) => {
        if (item.type === FORM_TYPE) await pushForm(push, requests, item);
        else if (item.type !== DATASET_TYPE) console.warn('Skipping unsupported item: ', item);
      });
      finishTransfer(null, response);
    };
    runInBackground(pushAll, 'Failure pushing to server: ');
  }
}
