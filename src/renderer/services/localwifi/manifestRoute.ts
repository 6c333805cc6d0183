/*
 * Answers a request for a form's manifest with an XML list of its media files, each with a name,
 * an MD5 hash and a download URL. The form is resolved from the query first; its ID then keys the
 * reads of datasets info, media files and settings from the run's local storage. Datasets and
 * settings only add elements to the entries of the files they name.
 */
import { ownValue } from '../../../shared/utils/objectutils';
import { createXmlDocument, renderXml } from '../../../shared/xml/builder';
import { bareMd5, getFilesMd5Async } from '../../../node/files/digests';
import {
  listFormMediaFilesAsync,
  readFormDatasetsInfoAsync,
  readFormSettingsAsync,
} from '../../../node/localstorage/localstorageutils';
import { answeringFailures, answerXml } from './answers';
import { formDefinitionFile } from './formDefinitionFile';

const MANIFEST_NAMESPACE = 'http://openrosa.org/xforms/xformsManifest';

function datasetIds(datasetsInfo: unknown): string[] {
  const datasets = ownValue(datasetsInfo, 'datasets');
  // Info without a `datasets` array gives no IDs, and the files are then listed as plain media.
  return Array.isArray(datasets) ? datasets.map((dataset) => String(ownValue(dataset, 'id'))) : [];
}

export const serveFormManifest = answeringFailures(
  'Failure serving form manifest: ',
  async (run, _request, response, query, host) => {
    const { info } = await formDefinitionFile(run, query);
    const formId = info.formMeta.id;
    const root = run.localStorage;
    const datasetsInfo = await readFormDatasetsInfoAsync(root, formId);
    const mediaFiles = await listFormMediaFilesAsync(root, formId);
    const settings = await readFormSettingsAsync(root, formId);
    const digests = await getFilesMd5Async(mediaFiles.map((file) => file.filePath));
    const ids = datasetIds(datasetsInfo);
    const manifest = createXmlDocument('manifest').att('xmlns', MANIFEST_NAMESPACE);
    for (const { fileName } of mediaFiles) {
      try {
        // The name up to its first dot: `trees.north.csv` gives `trees`, announced as `trees.zip`
        // and compared with the dataset IDs.
        const base = fileName.split('.')[0];
        const isCsv = fileName.toLowerCase().endsWith('.csv');
        const entry = manifest.ele('mediaFile');
        entry.ele('filename', isCsv ? `${base}.zip` : fileName);
        // The digest is that of the stored file, also for a CSV announced as a zip.
        entry.ele('hash', bareMd5(digests[fileName]));
        // The URL keeps the stored file name and asks for zipping by `zip=true`. Its host is the
        // one the peer used for this request.
        entry.ele(
          'downloadUrl',
          `http://${host}/xformsDownload?formId=${encodeURIComponent(formId)}` +
            `&filename=${encodeURIComponent(fileName)}${isCsv ? '&zip=true' : ''}`,
        );
        if (ids.includes(base)) {
          entry.ele('mediaFileType', 'DATASET');
          const enumeratorsSupport = ownValue(settings, 'enumeratorsSupport');
          const idFormatOptions = ownValue(settings, 'idFormatOptions');
          if (enumeratorsSupport === base && idFormatOptions !== undefined && idFormatOptions !== null) {
            entry.ele('idFormatOptions', JSON.stringify(idFormatOptions));
          }
        }
      } catch (failure) {
        console.error(`The form with id=${formId} seems to be corrupted: `, failure);
      }
    }
    answerXml(response, 200, renderXml(manifest));
  },
);
