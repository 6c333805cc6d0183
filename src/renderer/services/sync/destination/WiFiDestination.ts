import type { AxiosInstance } from 'axios';
import net from 'node:net';
import path from 'node:path';
import { DATASET_TYPE, FORM_TYPE } from '../../../../shared/itemIds';
import {
  encodeFormHeader,
  FORM_DATASETS_INFO_HEADER,
  FORM_DEFINITION_HEADER,
  FORM_ID_HEADER,
  FORM_TITLE_HEADER,
  FORM_VERSION_HEADER,
  LOCAL_WIFI_PORT,
  SEND_FORM_DEFINITION_HEADER,
} from '../../../../shared/localWifiProtocol';
import type { DestinationConfig } from '../../../../shared/types/desktop';
import type { StatusHandler } from '../../../../shared/types/statusMessage';
import {
  findFormDefinitionFileAsync,
  getFormDatasetsInfoFile,
  getInstanceFolder,
  listFormMediaFilesAsync,
  listSubmissionsAsync,
  readFormDatasetsInfoAsync,
  SUBMISSION_ATTACHMENTS_FILE_NAME,
  SUBMISSION_INFO_FILE_NAME,
  type LocalFormItem,
} from '../../../../node/localstorage/localstorageutils';
import { type FormDefinitionFile, type SubmissionListEntry } from '../../../../shared/types/localStorage';
import { exists } from '../../../../node/files/fileAccess';
import {
  DEFAULT_NON_RETRIABLE_HTTP_ERRORS,
  HttpManager,
  type ExtraHeader,
  type HttpRequestOptions,
} from '../../httpmanager';
import { submissionUploadUrl, type UploadAttachment } from '../../serviceapi';
import { runInBackground, transferEachItem } from '../source/SyncSource';
import { checkStopped } from '../../../../shared/utils/stopping';
import type { SyncOptions } from '../syncOptions';
import { failItem } from '../transferItems';
import { uploadFormDefinition, type FormDefinitionUpload } from './FormDefinitionUpload';
import { pushSubmissions, type SubmissionPush } from './submissionPush';
import {
  SyncDestination,
  type DestinationTransferCallbacks,
  type DestinationTransferResponse,
  type LocalTransferItem,
} from './SyncDestination';

// Forms sent to another computer that runs the Local WiFi receiving server: each form is announced with its form
// headers, its definition and attachments go when the receiver asks for them, and then every local submission
// goes, whatever the receiver already holds (it overwrites). Datasets stay local.

export const WIFI_DESTINATION_TYPE = 'WiFiDestination';

// The receiver refuses an upload past its size limit with 413: sending it again cannot help.
const NON_RETRIABLE_HTTP_ERRORS = [...DEFAULT_NON_RETRIABLE_HTTP_ERRORS, 413];

/** The five form headers, each value URI-component encoded. */
function formHeaders(
  form: LocalFormItem,
  definition: FormDefinitionFile,
  datasetsInfo: unknown,
): ExtraHeader[] {
  const texts: [string, string][] = [
    [FORM_ID_HEADER, form.id],
    [FORM_TITLE_HEADER, form.title],
    // A form without a version says "undefined", as the receiver writes its own such forms.
    [FORM_VERSION_HEADER, String(form.version)],
    [FORM_DEFINITION_HEADER, path.basename(definition.filePath)],
    [FORM_DATASETS_INFO_HEADER, JSON.stringify(datasetsInfo)],
  ];
  return texts.map(([name, text]) => ({ name, value: encodeFormHeader(text) }));
}

/** The review file and the media list travel with the submission, each when the submission has it. */
async function bookkeepingFiles(root: string, formId: string, entry: SubmissionListEntry) {
  const folder = getInstanceFolder(root, formId, entry.uuid);
  const files: UploadAttachment[] = [];
  for (const name of [SUBMISSION_ATTACHMENTS_FILE_NAME, SUBMISSION_INFO_FILE_NAME]) {
    const filePath = path.join(folder, name);
    if (await exists(filePath)) files.push({ filePath });
  }
  return files;
}

interface WifiSend extends SubmissionPush {
  /** Fetch options with the form headers, for the announcement and the definition upload only. */
  formOptions: (headers: ExtraHeader[]) => HttpRequestOptions;
}

async function sendForm(send: WifiSend, form: LocalFormItem): Promise<void> {
  const { root, isStopped, setStatus } = send;
  const status = (text: string) => setStatus(`${form.title}: ${text}`);
  status('Checking form definition...');
  const definition = await findFormDefinitionFileAsync(root, form.id);
  checkStopped(isStopped);
  if (!definition) throw new Error('Form not found in the local storage.');
  const media = await listFormMediaFilesAsync(root, form.id);
  const datasetsInfo = await readFormDatasetsInfoAsync(root, form.id);
  checkStopped(isStopped);

  const headers = formHeaders(form, definition, datasetsInfo);
  const url = submissionUploadUrl(send.baseUrl);
  const announcement = await send.httpManager.fetchGenericAsync(
    { url, method: 'head' },
    send.formOptions(headers),
  );
  checkStopped(isStopped);
  if (announcement.headers[SEND_FORM_DEFINITION_HEADER.toLowerCase()] === '1') {
    const upload: FormDefinitionUpload = {
      formID: form.id,
      formTitle: form.title,
      formDefinitionFilePath: definition.filePath,
      formAttachmentsFiles: media,
      // A form without `datasets.json` is sent without it; its announcement said "null".
      formAttachmentsInfoFile:
        datasetsInfo === null ? null : { filePath: getFormDatasetsInfoFile(root, form.id) },
    };
    try {
      await uploadFormDefinition(send, upload, send.formOptions(headers));
    } catch (failure) {
      failItem(form, failure, setStatus, send.response, 'Failure uploading form definition. ');
      return;
    }
    checkStopped(isStopped);
  }

  status('Retrieving list of submissions...');
  const submissions = await listSubmissionsAsync(root, form.id, null);
  checkStopped(isStopped);
  if (submissions.length === 0) {
    status(
      'Your local storage does not have a newer version of the form, so nothing was sent to the remote Client.',
    );
    return;
  }
  await pushSubmissions(send, form, submissions, {
    extraAttachments: (entry) => bookkeepingFiles(root, form.id, entry),
  });
}

export class WiFiDestination extends SyncDestination {
  /** `port`: the receiver's; only tests give another. */
  constructor(
    readonly httpInstance: AxiosInstance,
    readonly hostIP: string,
    statusHandler?: StatusHandler | null,
    private readonly port: number = LOCAL_WIFI_PORT,
  ) {
    super(statusHandler);
  }

  override getType(): string {
    return WIFI_DESTINATION_TYPE;
  }

  override getConfig(): DestinationConfig {
    return { type: WIFI_DESTINATION_TYPE, hostIP: this.hostIP };
  }

  override transferItemsFromLocalStorage(
    items: LocalTransferItem[],
    options: SyncOptions,
    { isStopped, setStatus, finishTransfer }: DestinationTransferCallbacks<DestinationTransferResponse>,
  ): void {
    // The address becomes the host of every URL: anything but an IPv4 address could lead elsewhere.
    if (!net.isIPv4(this.hostIP)) {
      finishTransfer(new Error(`Not an IPv4 address: ${JSON.stringify(this.hostIP)}`), null);
      return;
    }
    const response: DestinationTransferResponse = { hasErrors: false };
    const fetchOptions = (): HttpRequestOptions => ({
      statusHandler: setStatus,
      nonRetriableHTTPErrors: [...NON_RETRIABLE_HTTP_ERRORS],
    });
    const send: WifiSend = {
      root: options.localStorage,
      baseUrl: `http://${this.hostIP}:${this.port}`,
      httpManager: new HttpManager(this.httpInstance, isStopped),
      fetchOptions,
      formOptions: (extraHeaders) => ({ ...fetchOptions(), extraHeaders }),
      isStopped,
      setStatus,
      response,
    };
    const sendAll = async (): Promise<void> => {
      // The base hands over fresh records, and leaves out the items already failed.
      await transferEachItem(items, isStopped, setStatus, response, async (item) => {
        if (item.type === FORM_TYPE) await sendForm(send, item);
        else if (item.type !== DATASET_TYPE) console.warn('Skipping unsupported item: ', item);
      });
      finishTransfer(null, response);
    };
    runInBackground(sendAll, 'Failure sending over Local WiFi: ');
  }
}
