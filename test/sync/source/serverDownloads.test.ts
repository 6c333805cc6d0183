/*
 * Runs form transfers from a scripted test server into a temporary folder and checks both ends:
 * the requests the service recorded and the files left on disk. A test opens its own server, adds
 * forms and submissions to it, may seed local storage with older copies, then runs one transfer
 * and reads the results. The service is shared by the tests here, so requests are told apart by
 * host. `service` is filled in by the callback given to `useServerSourceTest`, so it can be used
 * inside tests but not while the module loads.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildLocalStorage } from '../../support/localStorageFixture';
import { md5Hex } from '../../../src/node/digests/md5Hex';
import { OUTSIDE_HOST, type TestService } from '../../support/service/testService';
import {
  addServerForm,
  formItem,
  openServer,
  readTree,
  runTransfer,
  submissionBody,
  useServerSourceTest,
  workspace,
  type ServerScenario,
} from './serverScenario';

// Media files and submission attachments: fetched only when their MD5 differs, fetched from wherever the
// server says without the connection's tokens leaving the service, and refused when their names would lead
// out of their folder. With `ignoreAttachments`, only an encrypted submission's own file is fetched.

let service: TestService;
const temp = useServerSourceTest('tv-server-downloads-', (started) => (service = started));

/**
 * A function, not a constant, because `temp.path` changes with each test's fresh folder.
 */
const formFolder = (formId: string) => path.join(temp.path, 'data', `FORMID - ${formId}`);
const mediaFolder = (formId: string) => path.join(formFolder(formId), `FORMID - ${formId}-media`);
/**
 * Without the host filter, requests from earlier tests would show up too. Paths come back as sent,
 * so the colon of an instance ID appears as `%3A`.
 */
const requestedPaths = (s: ServerScenario) =>
  service.received.filter((request) => request.host === s.host).map((request) => request.path);

describe('media files', () => {
  it('fetches only the files whose hash differs, ignoring letter case, and keeps unlisted local files', async () => {
    const s = await openServer(service);
    // Stored locally and served with identical bytes, so its hash matches; `logo.png` differs, and
    // `old.txt` exists locally alone.
    const same = Buffer.from('id,name\n1,Alto\n');
    addServerForm(s, 'm1', {
      media: [
        { filename: 'villages.csv', bytes: same },
        { filename: 'logo.png', bytes: Buffer.from('new logo') },
      ],
    });
    buildLocalStorage(temp.path, {
      forms: [{ id: 'm1', media: { 'villages.csv': same, 'logo.png': 'old logo', 'old.txt': 'kept' } }],
    });
    const base = service.baseUrl(s.server.name);
    const entry = (name: string, hash: string) =>
      `<mediaFile><filename>${name}</filename><hash>${hash}</hash>` +
      `<downloadUrl>${base}/media/m1/${name}</downloadUrl></mediaFile>`;
    // This answer replaces the server's own manifest, which puts the letter case under the test's
    // control: the first hash has upper-case digits, the second an upper-case `MD5:` prefix. A
    // case-sensitive comparison would fetch `villages.csv` again and add a second path to the
    // media requests checked below.
    service.addFault({
      host: s.host,
      path: '/xformsManifest',
      answer: {
        status: 200,
        body:
          '<manifest>' +
          entry('villages.csv', `md5:${md5Hex(same).toUpperCase()}`) +
          entry('logo.png', `MD5:${md5Hex('new logo')}`) +
          '</manifest>',
      },
    });

    const outcome = await runTransfer(s.source, [formItem('m1')], workspace(temp.path));

    expect(outcome.response).toEqual({ hasErrors: false });
    expect(requestedPaths(s).filter((p) => p.startsWith('/media/'))).toEqual(['/media/m1/logo.png']);
    expect(readTree(mediaFolder('m1'))).toEqual({
      'villages.csv': same.toString(),
      'logo.png': 'new logo',
      'old.txt': 'kept',
    });
    // The count covers files to fetch, not files listed: two in the manifest, one of them
    // unchanged, gives 1 of 1.
    expect(s.lines()).toContain('m1: fetching form attachment 1 of 1 (logo.png)...');
  });

  it("fetches a file from another host without the connection's session headers", async () => {
    const s = await openServer(service);
    service.outsideFiles.set('/cdn/logo.png', Buffer.from('outside logo'));
    addServerForm(s, 'm2', {
      media: [
        {
          filename: 'logo.png',
          bytes: Buffer.from('outside logo'),
          downloadUrl: `https://${OUTSIDE_HOST}/cdn/logo.png`,
        },
      ],
    });

    const outcome = await runTransfer(s.source, [formItem('m2')], workspace(temp.path));

    expect(outcome.response).toEqual({ hasErrors: false });
    expect(fs.readFileSync(path.join(mediaFolder('m2'), 'logo.png'), 'utf8')).toBe('outside logo');
    const [outside] = service.received.filter((request) => request.host === OUTSIDE_HOST);
    // `arrayContaining` with a single pattern matches as soon as one header name fits it, so the
    // negation demands that none does. Four separate patterns would let through a request carrying
    // three of them. The pattern is lower case and expects the names recorded that way.
    expect(Object.keys(outside.headers)).not.toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^(cookie|authentication-token|x-csrf-token|serverconnectionid)$/),
      ]),
    );
    // The counterpart: the manifest request to the service did carry the session cookie, so its
    // absence outside is not just a session without one.
    const [manifest] = requestedPaths(s).filter((p) => p.startsWith('/xformsManifest'));
    expect(manifest).toBeDefined();
    const toService = service.received.find((request) => request.path === manifest)!;
    expect(toService.headers.cookie).toMatch(/^JSESSIONID=/);
  });

  it.each(['../x', 'a/b', '..', '.', 'a\\b'])(
    'refuses the media name %j: the form fails and nothing is fetched or written',
    async (name) => {
      const s = await openServer(service);
      // The valid file comes first, so an empty request list below shows that the names are
      // checked before the first download, not one by one on the way.
      addServerForm(s, 'm3', {
        media: [
          { filename: 'first.csv', bytes: Buffer.from('first') },
          { filename: name, bytes: Buffer.from('escaped') },
        ],
      });
      const item = formItem('m3');

      const outcome = await runTransfer(s.source, [item], workspace(temp.path));

      expect(outcome.response).toEqual({ hasErrors: true });
      expect(item.failed).toBe(true);
      expect(s.lines().at(-1)).toBe(`m3: Error: Invalid media file name: ${JSON.stringify(name)}`);
      expect(requestedPaths(s).filter((p) => p.startsWith('/media/'))).toEqual([]);
      expect(fs.existsSync(mediaFolder('m3'))).toBe(false);
      // The definition is written before the media names are refused, so it is the one file that
      // stays.
      expect(Object.keys(readTree(formFolder('m3')))).toEqual(['FORMID - m3.xml']);
    },
  );
});

describe('submission attachments', () => {
  it('refuses an unsafe attachment name or instance ID for that submission alone', async () => {
    const s = await openServer(service);
    addServerForm(s, 'a1');
    const photo = { bytes: Buffer.from('photo'), contentType: 'image/jpeg' };
    // Two submissions that must be refused are added ahead of a valid one, whose arrival shows
    // that a refusal ends neither the batch nor the form.
    s.server
      .addSubmission('a1', {
        uuid: 'uuid:bad',
        bodyXml: submissionBody('a1', 'uuid:bad'),
        attachments: new Map([['../escaped.jpg', photo]]),
        latestReviewStatus: 'APPROVED',
      })
      .addSubmission('a1', {
        uuid: 'uuid:../up',
        bodyXml: submissionBody('a1', 'uuid:../up'),
        latestReviewStatus: 'APPROVED',
      })
      .addSubmission('a1', {
        uuid: 'uuid:good',
        bodyXml: submissionBody('a1', 'uuid:good'),
        attachments: new Map([['photo.jpg', photo]]),
        latestReviewStatus: 'APPROVED',
      });
    s.server.batchSize = 10;
    const item = formItem('a1');

    const outcome = await runTransfer(s.source, [item], workspace(temp.path));

    expect(outcome.response).toEqual({ hasErrors: true });
    expect(item.failed).toBe(true);
    // The ID is reported without its colon, the form it has as a folder name: `uuid:../up` becomes
    // `uuid../up`.
    expect(s.lines()).toEqual(
      expect.arrayContaining([
        'a1: Error: Invalid attachment file name: "../escaped.jpg"',
        'a1: Error: Invalid instance ID: "uuid../up"',
      ]),
    );
    // Failed submissions mark the item and the response, yet the form itself runs to its end and
    // closes with the success line.
    expect(s.lines().at(-1)).toBe('a1: SUCCESS!');
    expect(requestedPaths(s).filter((p) => p.startsWith('/submissionMedia/'))).toEqual([
      '/submissionMedia/uuid%3Agood/photo.jpg',
    ]);
    // Joined to `instances/uuidbad`, the name `../escaped.jpg` would land at
    // `instances/escaped.jpg` and show up in this listing.
    expect(Object.keys(readTree(path.join(formFolder('a1'), 'instances'))).sort()).toEqual([
      'uuidgood/.attachments',
      'uuidgood/photo.jpg',
      'uuidgood/submission.xml',
    ]);
    expect(fs.readdirSync(formFolder('a1')).sort()).toEqual([
      'FORMID - a1.xml',
      'datasets.json',
      'instances',
      'settings.json',
    ]);
  });

  it('fetches an attachment again when its local copy differs, but not the submission', async () => {
    const s = await openServer(service);
    addServerForm(s, 'a2');
    const photo = Buffer.from('the real photo');
    const base = service.baseUrl(s.server.name);
    s.server.addSubmission('a2', {
      uuid: 'uuid:p',
      bodyXml: submissionBody('a2', 'uuid:p'),
      attachments: new Map([['photo.jpg', { bytes: photo, contentType: 'image/jpeg' }]]),
      latestReviewStatus: 'APPROVED',
    });
    // The local list already holds the hash and URL of the real photo while the file beside it has
    // other bytes, so the mismatch can be found and mended without asking the server for the
    // submission.
    buildLocalStorage(temp.path, {
      forms: [
        {
          id: 'a2',
          instances: [
            {
              instanceId: 'uuid:p',
              attachments: { 'photo.jpg': 'a broken photo' },
              mediaList: [
                {
                  filename: 'photo.jpg',
                  hash: `md5:${md5Hex(photo)}`,
                  downloadUrl: `${base}/submissionMedia/uuid%3Ap/photo.jpg`,
                },
              ],
            },
          ],
        },
      ],
    });

    await runTransfer(s.source, [formItem('a2')], workspace(temp.path));

    expect(fs.readFileSync(path.join(formFolder('a2'), 'instances/uuidp/photo.jpg'))).toEqual(photo);
    expect(requestedPaths(s).filter((p) => p.startsWith('/view/'))).toEqual([]);
  });
});

describe('with ignoreAttachments', () => {
  it("gets a new submission's XML and list, an encrypted one's own file, and leaves a present one alone", async () => {
    const s = await openServer(service);
    addServerForm(s, 'i1');
    const file = (text: string) => ({ bytes: Buffer.from(text), contentType: 'application/octet-stream' });
    s.server.batchSize = 10;
    // The first two submissions have the same kind of body; what marks the second as encrypted is
    // `submission.xml.enc` among its attachments. The third is already stored locally.
    s.server
      .addSubmission('i1', {
        uuid: 'uuid:plain',
        bodyXml: submissionBody('i1', 'uuid:plain'),
        attachments: new Map([['photo.jpg', file('photo')]]),
        latestReviewStatus: 'APPROVED',
      })
      .addSubmission('i1', {
        uuid: 'uuid:enc',
        bodyXml: submissionBody('i1', 'uuid:enc'),
        attachments: new Map([
          ['photo.jpg.enc', file('encrypted photo')],
          ['submission.xml.enc', file('encrypted submission')],
        ]),
        latestReviewStatus: 'APPROVED',
      })
      .addSubmission('i1', {
        uuid: 'uuid:present',
        bodyXml: submissionBody('i1', 'uuid:present'),
        attachments: new Map([['photo.jpg', file('photo')]]),
        latestReviewStatus: 'NONE',
      });
    // The URL differs from the one the server would give, so finding this list unchanged
    // afterwards shows that it was not rewritten.
    const presentList = [
      { filename: 'photo.jpg', hash: `md5:${md5Hex('photo')}`, downloadUrl: 'https://x/y' },
    ];
    buildLocalStorage(temp.path, {
      forms: [{ id: 'i1', instances: [{ instanceId: 'uuid:present', mediaList: presentList }] }],
    });

    const outcome = await runTransfer(
      s.source,
      [formItem('i1')],
      workspace(temp.path, { ignoreAttachments: true }),
    );

    expect(outcome.response).toEqual({ hasErrors: false });
    const instances = readTree(path.join(formFolder('i1'), 'instances'));
    expect(Object.keys(instances).sort()).toEqual([
      'uuidenc/.attachments',
      'uuidenc/submission.xml',
      'uuidenc/submission.xml.enc',
      'uuidplain/.attachments',
      'uuidplain/submission.xml',
      'uuidpresent/.attachments',
      'uuidpresent/.submissionInfo',
      'uuidpresent/submission.xml',
    ]);
    expect(instances['uuidenc/submission.xml.enc']).toBe('encrypted submission');
    expect(JSON.parse(instances['uuidplain/.attachments'])).toEqual([
      expect.objectContaining({ filename: 'photo.jpg' }),
    ]);
    expect(JSON.parse(instances['uuidpresent/.attachments'])).toEqual(presentList);
    // The review status is recorded even for a submission left alone; `NONE` is the value on the
    // server, and the local seed gives no status.
    expect(JSON.parse(instances['uuidpresent/.submissionInfo'])).toEqual({
      reviewStatus: 'NONE',
      approvalMethod: null,
      classTag: null,
    });
    // Of the four attachments on the server, one is requested. `photo.jpg.enc` is skipped like an
    // ordinary photo, even though its submission is encrypted.
    expect(requestedPaths(s).filter((p) => p.startsWith('/submissionMedia/'))).toEqual([
      '/submissionMedia/uuid%3Aenc/submission.xml.enc',
    ]);
  });
});
