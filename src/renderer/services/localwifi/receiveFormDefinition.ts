import path from 'node:path';
import { parseFormDefinitionStringAsync } from '../../../node/form/formutils';
import {
  DATASETS_INFO_FILE_NAME,
  getFormDatasetsInfoFile,
  getFormMediaFolder,
  writeFormDefinitionAsync,
} from '../../../node/localstorage/localstorageutils';
import type { WifiFormInfo } from '../sync/prompts';
import { versionText, type CachedForm } from './formCache';
import { LocalWifiError, requireSafeName } from './LocalWifiError';
import type { StagedFiles } from './stagedFiles';
import { countStat, type LocalWifiRun } from './state';

// A form definition pushed by another desktop, with its attachments, taken in only when the user agrees.

const PROCESSED_SUFFIX = '.processed';

const decodedOrSelf = (text: string): string => {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
};

/** The sender names the definition part by its URI-component-encoded file name; the name given is decoded. */
export const isDefinitionPart = (fieldName: string, definitionName: string): boolean =>
  decodedOrSelf(fieldName) === definitionName;

/** The pushed definition as it arrived, before the user is asked. */
export interface PushedDefinition {
  xml: Buffer;
  formInfo: WifiFormInfo;
  cachedForm: CachedForm | null;
  /** Staged attachments, in the order sent, each with the file it is to replace. */
  attachments: Array<{ staged: string; target: string }>;
}

const isSameVersion = (formInfo: WifiFormInfo, cachedForm: CachedForm | null): cachedForm is CachedForm =>
  cachedForm !== null && formInfo.formVersion === versionText(cachedForm.formMeta);

/** A same-version push replaces the attachments of the local form; any other those of the pushed one. */
export const attachmentsFormId = (formInfo: WifiFormInfo, cachedForm: CachedForm | null): string =>
  isSameVersion(formInfo, cachedForm) ? cachedForm.formMeta.id : formInfo.formId;

/** Where an attachment of the form goes: datasets.json is the form's own, any other a media file. */
export function attachmentTarget(root: string, formId: string, fileName: string): string {
  if (fileName === DATASETS_INFO_FILE_NAME) return getFormDatasetsInfoFile(root, formId);
  const name = fileName.endsWith(PROCESSED_SUFFIX)
    ? fileName.substring(0, fileName.length - PROCESSED_SUFFIX.length)
    : fileName;
  return path.join(getFormMediaFolder(root, formId), requireSafeName(name, 'file name'));
}

/** The pushed definition, parsed; one that names another form than its headers is refused. */
async function readPushedDefinition(xml: Buffer, formInfo: WifiFormInfo): Promise<string> {
  const xmlText = xml.toString('utf8');
  const info = await parseFormDefinitionStringAsync(xmlText);
  if (info.formMeta.id !== formInfo.formId) {
    throw new LocalWifiError(
      400,
      `The form definition's form ID ${info.formMeta.id} differs from the announced ${formInfo.formId}.`,
    );
  }
  return xmlText;
}

/** The definition is checked before the user is asked, so a refused push asks no one. */
export async function receiveFormDefinition(
  run: LocalWifiRun,
  pushed: PushedDefinition | null,
  staged: StagedFiles,
): Promise<void> {
  if (pushed === null)
    throw new LocalWifiError(400, "The sender didn't upload the form definition as expected!");
  const { formInfo, cachedForm } = pushed;
  const { promptHandler } = run;
  if (isSameVersion(formInfo, cachedForm)) {
    const replaceAttachments = await promptHandler.promptForUpdatedFormAttachments(formInfo);
    console.info('Skipped form definition with the same version.');
    console.info(`Attachments will be replaced: ${replaceAttachments}`);
    if (!replaceAttachments) return;
  } else {
    const xmlText = await readPushedDefinition(pushed.xml, formInfo);
    const accepted =
      cachedForm === null
        ? await promptHandler.promptForNewForm(formInfo)
        : await promptHandler.promptForUpdatedForm(formInfo);
    if (!accepted) throw new LocalWifiError(412, 'The form definition was rejected on the remote side.');
    await writeFormDefinitionAsync(run.localStorage, formInfo.formId, xmlText);
    run.formCache.delete(formInfo.formId);
    countStat(run, 'formsReceived');
  }
  for (const { staged: temporary, target } of pushed.attachments) await staged.place(temporary, target);
}
