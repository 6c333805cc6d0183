/*
 * Serves a form's definition and its media files to a peer. Both routes resolve the form through
 * formDefinitionFile, read the bytes whole and hand them to answerFile, which sends them plain or
 * zipped. Whatever they throw reaches answeringFailures, so a route needs no failure answer of its
 * own.
 */
import fs from 'node:fs';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { getSafeFileName } from '../../../node/files/fileNames';
import { getFormMediaFolder } from '../../../node/localstorage/localstorageutils';
import { answerDownload, answeringFailures } from './answers';
import { formDefinitionFile } from './formDefinitionFile';
import { LocalWifiError, requireSafeName } from './LocalWifiError';
import { queryValue, type Query } from './query';
import { countStat } from './state';
import { zipArchiveName, zipOneEntry } from './zipping';
import { isMissing } from '../../../node/files/missingFiles';

async function answerFile(
  response: ServerResponse,
  query: Query,
  fileName: string,
  content: Buffer,
  contentType: string,
): Promise<void> {
  // Only the exact text `true` zips; `zip=1` gets the plain file.
  if (queryValue(query, 'zip') === 'true') {
    // The archive is finished before answerDownload runs, so a zipping failure comes while no
    // header is sent and can still be answered with a status.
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

export const serveFormDefinition = answeringFailures(
  'Failure serving form definition: ',
  async (run, _request, response, query) => {
    const { formId, file, info } = await formDefinitionFile(run, query);
    const fileName = `${getSafeFileName(info.formMeta.title, formId)}.xml`;
    const text = await fs.promises.readFile(file.filePath, 'utf8');
    await answerFile(response, query, fileName, Buffer.from(text, 'utf8'), 'text/xml');
    // Counted last, so a request that failed on the way adds nothing.
    countStat(run, 'formsSent');
  },
);

export const serveFormAttachment = answeringFailures(
  'Failure serving form attachment: ',
  async (run, _request, response, query) => {
    const { formId } = await formDefinitionFile(run, query);
    const fileName = requireSafeName(queryValue(query, 'filename'), 'file name');
    let content: Buffer;
    try {
      content = await fs.promises.readFile(path.join(getFormMediaFolder(run.localStorage, formId), fileName));
    } catch (error) {
      // Only a missing file becomes a 404; another read error goes on unchanged and is answered
      // with 500.
      if (!isMissing(error)) throw error;
      throw new LocalWifiError(404, 'The file is not found');
    }
    await answerFile(response, query, fileName, content, 'application/octet-stream');
  },
);
