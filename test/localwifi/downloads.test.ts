/*
 * Sends GET requests to a running receiver and compares status, headers and body with what the
 * test has put into storage. A test first writes its forms under receiver.root with
 * buildLocalStorage, then requests a path through get and reads XML answers through entries and
 * zipped ones through storedZip. URLs found in the form list and the manifest go back in through
 * follow, exactly as the receiver spelled them. The expectations on receiver.stats rely on that
 * list being empty when a test starts.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { md5Hex } from '../../src/node/digests/md5Hex';
import { readFirstZipEntry } from '../../src/node/zip/firstZipEntry';
import { childElements, parseXmlDocument, textContent } from '../../src/shared/xml/tree';
import { buildLocalStorage, minimalFormXml, type FormFixture } from '../support/localStorageFixture';
import { formFolder, send, transmissionError, useReceiver, type Answer } from './receiver';

// What collection devices download from the receiver: the form list, form definitions, manifests and media.

const receiver = useReceiver();
/**
 * Sent as the Host header by get. The receiver builds the URLs in its answers from it, so the
 * expected downloadUrl and manifestUrl values start with it.
 */
const HOST = '192.168.1.5:7968';

/** Each child element of the document's root, as a record of its children's texts. */
function entries(answer: Answer): Array<Record<string, string>> {
  // An empty root gives an empty array. The records are keyed by element name, so of two children
  // with the same name the later one would win.
  const root = parseXmlDocument(answer.body.toString('utf8')).root;
  return childElements(root).map((entry) =>
    Object.fromEntries(childElements(entry).map((child) => [child.name, textContent(child)])),
  );
}

const get = (target: string) => send('GET', target, { Host: HOST });

/** A URL the receiver handed out, requested as the device would. */
const follow = (url: string) => get(url.replace(`http://${HOST}`, ''));

/**
 * The content comes from readFirstZipEntry, while method and name are read straight from the ZIP
 * local file header at the start of the buffer: the compression method at offset 8, the length of
 * the name at 26, the name itself at 30. Method 0 means stored without compression.
 */
async function storedZip(answer: Answer): Promise<{ entryName: string; method: number; content: Buffer }> {
  const zip = answer.body;
  const chunks: Buffer[] = [];
  for await (const chunk of readFirstZipEntry(Readable.from([zip]))) chunks.push(chunk as Buffer);
  return {
    method: zip.readUInt16LE(8),
    entryName: zip.subarray(30, 30 + zip.readUInt16LE(26)).toString('utf8'),
    content: Buffer.concat(chunks),
  };
}

/**
 * The version is fixed at 3, which the list then reports as version and majorMinorVersion. Since
 * extra is spread last, it adds media, datasetsInfo or settings and could also replace the
 * definition.
 */
const form = (id: string, title = id, extra: Partial<FormFixture> = {}): FormFixture => ({
  id,
  definition: minimalFormXml(id, title, 3),
  ...extra,
});

describe('the form list', () => {
  // The form titled "TEST - pilot" stays out of the plain list and shows up with test=1 or when
  // fId names it. fId may be repeated to ask for several forms. A formID without a form yields an
  // empty list with status 200, not a 404.
  it.each([
    ['/formList', ['alpha', 'beta']],
    ['/Tallyvane_formlist', ['alpha', 'beta']],
    ['/formList?test=1', ['alpha', 'beta', 'pilot']],
    ['/formList?fId=pilot', ['pilot']],
    ['/formList?fId=alpha&fId=pilot', ['alpha', 'pilot']],
    ['/formList?formID=beta', ['beta']],
    ['/formList?formID=gamma', []],
  ])('%s lists %j', async (target, expected) => {
    buildLocalStorage(receiver.root, {
      forms: [form('alpha'), form('beta'), form('pilot', 'TEST - pilot')],
    });
    const answer = await get(target);
    expect(answer.status).toBe(200);
    expect(answer.headers['x-openrosa-version']).toBe('1.0');
    expect(answer.headers['content-type']).toBe('text/xml');
    expect(
      entries(answer)
        .map((entry) => entry.formID)
        .sort(),
    ).toEqual(expected);
  });

  it('builds the one entry asked for by formID exactly as in the full list', async () => {
    const datasetsInfo = {
      files: [],
      datasets: [{ id: 'members', title: 'Members', version: 2, timestamp: 5 }],
    };
    buildLocalStorage(receiver.root, {
      forms: [form('census', 'Census', { datasetsInfo, settings: { enumeratorsSupport: 'members' } })],
    });
    const [listed] = entries(await get('/formList'));
    expect(entries(await get('/formList?formID=census'))).toEqual([listed]);
    // toEqual also fails on an element that is not named here, so a new element in the list needs
    // an entry. The hash is the MD5 of the definition text, and datasets is the fixture's
    // datasetsInfo as JSON text.
    expect(listed).toEqual({
      formID: 'census',
      name: 'Census',
      majorMinorVersion: '3',
      version: '3',
      datasets: JSON.stringify(datasetsInfo),
      hash: md5Hex(minimalFormXml('census', 'Census', 3)),
      downloadUrl: `http://${HOST}/formXml?formId=census`,
      manifestUrl: `http://${HOST}/xformsManifest?formId=census`,
      enumeratorsSupport: 'members',
    });
  });
});

describe('names with a blank, "&", "#", "+" or "%" in the URLs', () => {
  // Each ID would suffer in a URL put together without encoding: "a&b=c" would be cut to "a",
  // "no#1" would lose everything from the "#", and the "%of" in "50%off" is no valid escape.
  it.each(['two words', 'a&b=c', 'no#1', 'plus+sign', '50%off'])(
    'form %j: the list, manifest and media URLs each lead to their file',
    async (formId) => {
      const mediaName = `logo ${formId}.png`;
      buildLocalStorage(receiver.root, { forms: [form(formId, 'Logos', { media: { [mediaName]: 'png' } })] });
      const [listed] = entries(await get('/formList'));
      expect(listed.formID).toBe(formId);

      const definition = await follow(listed.downloadUrl);
      expect(definition.status).toBe(200);
      expect(definition.body.toString()).toBe(minimalFormXml(formId, 'Logos', 3));

      const manifest = await follow(listed.manifestUrl);
      expect(manifest.status).toBe(200);
      const [media] = entries(manifest);
      expect(media.filename).toBe(mediaName);
      const download = await follow(media.downloadUrl);
      expect(download.status).toBe(200);
      expect(download.body.toString()).toBe('png');
    },
  );

  it('keeps a "+" of the query a "+"', async () => {
    // Both IDs exist in storage, so a "+" read as a blank would deliver the form titled "Blank"
    // instead of just failing to find one.
    buildLocalStorage(receiver.root, {
      forms: [form('e+f', 'Plus'), form('e f', 'Blank')],
    });
    const plus = await get('/formXml?formId=e+f');
    const blank = await get('/formXml?formId=e%20f');
    expect(plus.body.toString()).toBe(minimalFormXml('e+f', 'Plus', 3));
    expect(blank.body.toString()).toBe(minimalFormXml('e f', 'Blank', 3));
  });
});

describe('the form definition download', () => {
  // The ":" and the "/" are dropped from the file name, while blank and accented letters stay,
  // which gives "Enquête ménages2024". The Content-Disposition header carries that name
  // percent-encoded, with ê as %C3%AA.
  const title = 'Enquête: ménages/2024';

  it('answers the definition as an attachment named after the safe title, and counts it', async () => {
    buildLocalStorage(receiver.root, { forms: [form('census', title)] });
    const answer = await get('/formXml?formId=census');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('text/xml');
    expect(answer.headers['content-disposition']).toBe(
      'attachment; filename="Enqu%C3%AAte%20m%C3%A9nages2024.xml";',
    );
    expect(answer.headers['x-openrosa-version']).toBeUndefined();
    expect(answer.body.toString()).toBe(minimalFormXml('census', title, 3));
    expect(receiver.stats).toEqual([{ submissionsReceived: 0, formsSent: 1, formsReceived: 0 }]);
  });

  it('zips it on request: one stored entry with ".xml" in an archive with ".zip"', async () => {
    buildLocalStorage(receiver.root, { forms: [form('census', title)] });
    const answer = await get('/formXml?formId=census&zip=true');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/zip');
    expect(answer.headers['content-disposition']).toBe(
      'attachment; filename="Enqu%C3%AAte%20m%C3%A9nages2024.zip";',
    );
    expect(answer.headers['x-openrosa-version']).toBeUndefined();
    // Inside the archive the entry name is plain UTF-8, not percent-encoded as in the header
    // above.
    expect(await storedZip(answer)).toEqual({
      entryName: 'Enquête ménages2024.xml',
      method: 0,
      content: Buffer.from(minimalFormXml('census', title, 3)),
    });
    expect(receiver.stats.at(-1)).toEqual({ submissionsReceived: 0, formsSent: 1, formsReceived: 0 });
  });
});

describe('the manifest and the media download', () => {
  const membersCsv = 'id,name\n1,Ana\n';
  // Includes bytes such as 0xff that are not valid UTF-8, so a download that passed through a
  // UTF-8 string would come out changed.
  const logo = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x0d, 0x0a]);
  const idFormatOptions = { prefix: 'EN-', digits: 4 };

  // The dataset ID "members" matches the file members.csv, which makes that file a dataset in the
  // manifest. The file .hidden is there to be left out of the manifest.
  function census(settings: unknown = { enumeratorsSupport: 'members', idFormatOptions }) {
    buildLocalStorage(receiver.root, {
      forms: [
        form('census', 'Census', {
          media: { 'members.csv': membersCsv, 'logo.png': logo, '.hidden': 'x' },
          datasetsInfo: { datasets: [{ id: 'members', title: 'Members', version: 1 }] },
          settings,
        }),
      ],
    });
  }

  it('lists each media file with its hash and download URL, a dataset file as a zip', async () => {
    census();
    const answer = await get('/xformsManifest?formId=census');
    expect(answer.status).toBe(200);
    expect(answer.headers['x-openrosa-version']).toBe('1.0');
    expect(answer.headers['content-type']).toBe('text/xml');
    const files = entries(answer).sort((a, b) => a.filename.localeCompare(b.filename));
    // The dataset is listed as members.zip, yet its hash is that of the unzipped CSV, and its URL
    // asks for members.csv with zip=true.
    expect(files).toEqual([
      {
        filename: 'logo.png',
        hash: md5Hex(logo),
        downloadUrl: `http://${HOST}/xformsDownload?formId=census&filename=logo.png`,
      },
      {
        filename: 'members.zip',
        hash: md5Hex(membersCsv),
        downloadUrl: `http://${HOST}/xformsDownload?formId=census&filename=members.csv&zip=true`,
        mediaFileType: 'DATASET',
        idFormatOptions: JSON.stringify(idFormatOptions),
      },
    ]);
  });

  it('gives idFormatOptions only for the dataset of the enumerator support', async () => {
    census({ enumeratorsSupport: 'staff', idFormatOptions });
    const members = entries(await get('/xformsManifest?formId=census')).find(
      (entry) => entry.filename === 'members.zip',
    );
    // This check also makes sure that find returned an entry, before the next one looks for a
    // missing property.
    expect(members).toEqual(expect.objectContaining({ mediaFileType: 'DATASET' }));
    expect(members).not.toHaveProperty('idFormatOptions');
  });

  it('lists the media of a form without datasets.json or settings.json, none as a dataset', async () => {
    buildLocalStorage(receiver.root, {
      forms: [form('census', 'Census', { media: { 'members.csv': 'x' } })],
    });
    // The CSV is offered as a zip here too, so zipping does not depend on the file being a
    // dataset.
    const [members] = entries(await get('/xformsManifest?formId=census'));
    expect(members).toEqual({
      filename: 'members.zip',
      hash: md5Hex('x'),
      downloadUrl: `http://${HOST}/xformsDownload?formId=census&filename=members.csv&zip=true`,
    });
  });

  it('downloads a media file as it is stored, or zipped under its own name, counting nothing', async () => {
    census();
    const plain = await get('/xformsDownload?formId=census&filename=logo.png');
    expect(plain.status).toBe(200);
    expect(plain.headers['content-type']).toBe('application/octet-stream');
    expect(plain.headers['content-disposition']).toBe('attachment; filename="logo.png";');
    expect(plain.headers['x-openrosa-version']).toBeUndefined();
    expect(plain.body).toEqual(logo);

    const zipped = await get('/xformsDownload?formId=census&filename=members.csv&zip=true');
    expect(zipped.headers['content-type']).toBe('application/zip');
    expect(zipped.headers['content-disposition']).toBe('attachment; filename="members.zip";');
    expect(await storedZip(zipped)).toEqual({
      entryName: 'members.csv',
      method: 0,
      content: Buffer.from(membersCsv),
    });
    // Neither of the two media downloads adds an entry, unlike the download of a form definition.
    expect(receiver.stats).toEqual([]);
  });

  it('answers 404 for a media file that does not exist', async () => {
    census();
    const answer = await get('/xformsDownload?formId=census&filename=missing.png');
    expect(answer.status).toBe(404);
    expect(transmissionError(answer)).toBe('The file is not found');
  });

  it('never reads outside the media folder', async () => {
    census();
    // The file really exists outside the media folder, so a name that got through could have
    // something to deliver. "..%2F" covers a slash that appears only after decoding.
    fs.writeFileSync(path.join(formFolder(receiver.root, 'census'), 'secret.txt'), 'secret');
    for (const name of ['../secret.txt', '..%2Fsecret.txt', '..', '.']) {
      const answer = await get(`/xformsDownload?formId=census&filename=${name}`);
      expect(answer.status).toBe(400);
      expect(answer.body.toString()).toBe('');
    }
  });
});

describe('a download that cannot be answered', () => {
  // A blank ID counts as missing. IDs are checked after decoding, so "a%2F.." is refused as
  // "a/..". A refused ID gives 400, an acceptable one without a form 404. "%E0%A4%A" ends in an
  // incomplete escape, so the query cannot be decoded.
  it.each([
    ['/formXml', 400, 'No formId parameter specified.'],
    ['/formXml?formId=%20', 400, 'No formId parameter specified.'],
    ['/formXml?formId=missing', 404, 'The form is not found'],
    ['/formXml?formId=..', 400, 'Refused form ID: ".."'],
    ['/xformsManifest', 400, 'No formId parameter specified.'],
    ['/xformsManifest?formId=missing', 404, 'The form is not found'],
    ['/xformsManifest?formId=a%2F..', 400, 'Refused form ID: "a/.."'],
    ['/xformsDownload?filename=logo.png', 400, 'No formId parameter specified.'],
    ['/xformsDownload?formId=missing&filename=logo.png', 404, 'The form is not found'],
    ['/formList?formID=%2E%2E', 400, 'Refused form ID: ".."'],
    ['/formXml?formId=%E0%A4%A', 400, 'The query cannot be decoded.'],
  ])('%s: %i %s', async (target, status, text) => {
    const answer = await get(target);
    expect(answer.status).toBe(status);
    expect(transmissionError(answer)).toBe(text);
    expect(receiver.stats).toEqual([]);
  });
});
