import path from 'node:path';
import { parseFormDefinitionStringAsync } from '../../../node/form/formutils';
import {
  DATASETS_INFO_FILE_NAME,
  getFormDatasetsInfoFile,
  getFormMediaFolder,
  writeFormDefinitionAsync,
} from '../../../node/localstorage/localstorageutils';
import { writeWhole } from '../../../node/files/atomicWrite';
import type { WifiFormInfo } from '../sync/prompts';
import { versionText, type CachedForm } from './formCache';
import { LocalWifiError, requireSafeName } from './LocalWifiError';
import type { MultipartFile } from '../multipartReader';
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
export const isDefinitionPart = (file: MultipartFile, definitionName: string): boolean =>
  decodedOrSelf(file.fieldName) === definitionName;

function attachmentTarget(root: string, formId: string, file: MultipartFile): string {
  if (file.fileName === DATASETS_INFO_FILE_NAME) return getFormDatasetsInfoFile(root, formId);
  const name = file.fileName.endsWith(PROCESSED_SUFFIX)
    ? file.fileName.substring(0, file.fileName.length - PROCESSED_SUFFIX.length)
    : file.fileName;
  return path.join(getFormMediaFolder(root, formId), requireSafeName(name, 'file name'));
}

/** The pushed definition, parsed; one that names another form than its headers is refused. */
async function readPushedDefinition(definition: MultipartFile, formInfo: WifiFormInfo): Promise<string> {
  const xmlText = definition.bytes.toString('utf8');
  const info = await parseFormDefinitionStringAsync(xmlText);
  if (info.formMeta.id !== formInfo.formId) {
    throw new LocalWifiError(
      400,
      `The form definition's form ID ${info.formMeta.id} differs from the announced ${formInfo.formId}.`,
    );
  }
  return xmlText;
}

/** Both the definition and its attachments are checked before the user is asked, so a refused push asks no one. */
export async function receiveFormDefinition(
  run: LocalWifiRun,
  definitionName: string,
  files: readonly MultipartFile[],
  formInfo: WifiFormInfo,
  cachedForm: CachedForm | null,
): Promise<void> {
  const index = files.findIndex((file) => isDefinitionPart(file, definitionName));
  if (index < 0) throw new LocalWifiError(400, "The sender didn't upload the form definition as expected!");
  const attachments = files.slice(index + 1);
  const sameVersion = cachedForm !== null && formInfo.formVersion === versionText(cachedForm.formMeta);
  const attachmentsFormId = sameVersion ? cachedForm.formMeta.id : formInfo.formId;
  const targets = attachments.map((file) => attachmentTarget(run.localStorage, attachmentsFormId, file));
  const { promptHandler } = run;
  if (sameVersion) {
    const replaceAttachments = await promptHandler.promptForUpdatedFormAttachments(formInfo);
    console.info('Skipped form definition with the same version.');
    console.info(`Attachments will be replaced: ${replaceAttachments}`);
    if (!replaceAttachments) return;
  } else {
    const xmlText = await readPushedDefinition(files[index], formInfo);
    const accepted =
      cachedForm === null
        ? await promptHandler.promptForNewForm(formInfo)
        : await promptHandler.promptForUpdatedForm(formInfo);
    if (!accepted) throw new LocalWifiError(412, 'The form definition was rejected on the remote side.');
    await writeFormDefinitionAsync(run.localStorage, formInfo.formId, xmlText);
    run.formCache.delete(formInfo.formId);
    countStat(run, 'formsReceived');
  }
  for (const [i, file] of attachments.entries()) {
    await writeWhole(targets[i], file.bytes);
  }
}
