import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { getSafeFileName } from '../../utils/fileutils';
import { getFormMediaFolder } from '../../utils/localstorageutils';
import { answerDownload, answerFailure, requestDetails } from './answers';
import { formDefinitionFile } from './formDefinitionFile';
import { LocalWifiError, requireSafeName } from './LocalWifiError';
import { queryValue, type Query } from './query';
import { countStat, type LocalWifiRun } from './state';
import { zipArchiveName, zipOneEntry } from './zipping';

async function answerFile(
  response: ServerResponse,
  query: Query,
  fileName: string,
  content: Buffer,
  contentType: string,
): Promise<void> {
  if (queryValue(query, 'zip') === 'true') {
    answerDownload(
      response,
      zipArchiveName(fileName),
      'application/zip',
      await zipOneEntry(fileName, content),
    );
  } else {
    answerDownload(response, fileName, contentType, content);
  }
}

export async function serveFormDefinition(
  run: LocalWifiRun,
  request: IncomingMessage,
  response: ServerResponse,
  query: Query,
): Promise<void> {
  try {
    const { formId, file, info } = await formDefinitionFile(run, query);
    const fileName = `${getSafeFileName(info.formMeta.title, formId)}.xml`;
    const text = await fs.promises.readFile(file.filePath, 'utf8');
    await answerFile(response, query, fileName, Buffer.from(text, 'utf8'), 'text/xml');
    countStat(run, 'formsSent');
  } catch (failure) {
    console.error('Failure serving form definition: ', failure, requestDetails(request));
    answerFailure(response, failure);
  }
}

export async function serveFormAttachment(
  run: LocalWifiRun,
  request: IncomingMessage,
  response: ServerResponse,
  query: Query,
): Promise<void> {
  try {
    const { formId } = await formDefinitionFile(run, query);
    const fileName = requireSafeName(queryValue(query, 'filename'), 'file name');
    let content: Buffer;
    try {
      content = await fs.promises.readFile(path.join(getFormMediaFolder(run.localStorage, formId), fileName));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      throw new LocalWifiError(404, 'The file is not found');
    }
    await answerFile(response, query, fileName, content, 'application/octet-stream');
  } catch (failure) {
    console.error('Failure serving form attachment: ', failure, requestDetails(request));
    answerFailure(response, failure);
  }
}
