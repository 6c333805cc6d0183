/*
 * Plays the part of a sending desktop against a running receiver. announce sends a HEAD request
 * with the form headers and returns the command that asks for the definition; push posts the
 * definition and its attachments under the same headers. The user's reply is set in
 * receiver.answers before the push, and the prompts raised are read from receiver.asked. The
 * outcome is checked in the answer, in the files under receiver.root and in receiver.stats, where
 * a definition taken in counts as a received form.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  FORM_DATASETS_INFO_HEADER,
  FORM_DEFINITION_HEADER,
  FORM_ID_HEADER,
  FORM_TITLE_HEADER,
  FORM_VERSION_HEADER,
  encodeFormHeader,
} from '../../src/shared/localWifiProtocol';
import { buildLocalStorage, minimalFormXml, type FormFixture } from '../support/localStorageFixture';
import {
  deviceSubmissionXml,
  formFolder,
  instanceFolder,
  mediaFolder,
  multipart,
  postParts,
  send,
  submissionPart,
  temporaryFilesUnder,
  transmissionError,
  useReceiver,
  type Part,
  type PromptName,
} from './receiver';

// Another desktop pushing a form: it announces the form with its form headers (HEAD), uploads the definition
// with its attachments when the receiver asks for it, and the user decides whether it is taken in.

const receiver = useReceiver();

const members = { id: 'members', title: 'Members', version: 2, timestamp: 1_700_000_000_000 };
const datasetsInfo = (...datasets: unknown[]) => ({ files: [], datasets });

interface SentForm {
  id: string;
  title?: string;
  version?: number;
  /** The form's datasets.json; null: it has none. */
  datasets?: unknown;
}

/**
 * This one name serves for the announced file, the uploaded part and the file in the form folder,
 * which is how the receiver finds the part and the tests find the result.
 */
const definitionFileName = (formId: string) => `FORMID - ${formId}.xml`;

/** The five form headers as the sending desktop writes them, each value URI-component encoded. */
function formHeaders({
  id,
  title = 'Households',
  version,
  datasets = null,
}: SentForm): Record<string, string> {
  // Without datasets the last header holds the text "null", so it is sent even for a form that has
  // no datasets.json. The default title has to match the one in push, or headers and definition
  // would disagree.
  return {
    [FORM_ID_HEADER]: encodeFormHeader(id),
    [FORM_TITLE_HEADER]: encodeFormHeader(title),
    [FORM_VERSION_HEADER]: encodeFormHeader(String(version)),
    [FORM_DEFINITION_HEADER]: encodeFormHeader(definitionFileName(id)),
    [FORM_DATASETS_INFO_HEADER]: encodeFormHeader(JSON.stringify(datasets)),
  };
}

/**
 * The part keeps one level of encoding that the announced name loses when its header is decoded:
 * for the ID rate%41 the header gives "FORMID - rate%41.xml", while the part is called
 * "FORMID%20-%20rate%2541.xml".
 */
const definitionPart = (formId: string, xml: string): Part => ({
  name: encodeURIComponent(definitionFileName(formId)),
  fileName: encodeURIComponent(definitionFileName(formId)),
  contentType: 'text/xml',
  content: xml,
});

/**
 * The part name is the file name without its last extension, so members.csv.processed is sent
 * under the name members.csv.
 */
const mediaPart = (fileName: string, content: string): Part => ({
  name: path.parse(fileName).name,
  fileName,
  content,
});

/** The definition upload: the definition, then its media files and its datasets.json when it has one. */
function push(sent: SentForm, media: Record<string, string> = {}, xml?: string) {
  const parts = [
    definitionPart(sent.id, xml ?? minimalFormXml(sent.id, sent.title ?? 'Households', sent.version)),
    ...Object.entries(media).map(([name, content]) => mediaPart(name, content)),
  ];
  // datasets.json travels like a media part, though the receiver keeps it in the form folder and
  // not among the media.
  if (sent.datasets !== undefined && sent.datasets !== null) {
    parts.push(mediaPart('datasets.json', JSON.stringify(sent.datasets)));
  }
  return postParts(parts, formHeaders(sent));
}

/**
 * Gives "1" when the receiver wants the definition and undefined when the header is absent.
 */
const announce = async (sent: SentForm) =>
  (await send('HEAD', '/submission', formHeaders(sent))).headers['x-tvan-command-send-form-definition'];

/**
 * Puts the form households into storage, its definition built from the version. As form is spread
 * last, it can override both the ID and the definition.
 */
const local = (form: Partial<FormFixture> & { version?: number }) =>
  buildLocalStorage(receiver.root, {
    forms: [
      { id: 'households', definition: minimalFormXml('households', 'Households', form.version), ...form },
    ],
  });

const definitionOf = (formId: string) =>
  fs.readFileSync(path.join(formFolder(receiver.root, formId), definitionFileName(formId)), 'utf8');
/**
 * A form without a media folder counts as having no media, so a refused new form gives an empty
 * list instead of an exception.
 */
const mediaOf = (formId: string) =>
  fs.existsSync(mediaFolder(receiver.root, formId))
    ? fs.readdirSync(mediaFolder(receiver.root, formId)).sort()
    : [];
const hasDatasetsInfo = (formId: string) =>
  fs.existsSync(path.join(formFolder(receiver.root, formId), 'datasets.json'));

describe('the announcement', () => {
  // The columns are the case, what the receiver has stored, what is announced and the command
  // expected. The definition is wanted for an unknown form, for a higher version, and for the same
  // version with a dataset that is missing locally; a lower version is ignored.
  it.each<[string, Partial<FormFixture> & { version?: number }, SentForm, string | undefined]>([
    ['a form it does not have', {}, { id: 'other', version: 1 }, '1'],
    [
      'the same version and attachments',
      { version: 3, datasetsInfo: datasetsInfo(members) },
      { id: 'households', version: 3, datasets: datasetsInfo(members) },
      undefined,
    ],
    ['a newer version', { version: 3 }, { id: 'households', version: 4 }, '1'],
    ['an older version', { version: 3 }, { id: 'households', version: 2 }, undefined],
    [
      'the same version with a dataset it lacks',
      { version: 3, datasetsInfo: datasetsInfo() },
      { id: 'households', version: 3, datasets: datasetsInfo(members) },
      '1',
    ],
    [
      'a form without datasets.json on both sides',
      { version: 3 },
      { id: 'households', version: 3, datasets: null },
      undefined,
    ],
    [
      'attachments info where it has none',
      { version: 3 },
      { id: 'households', version: 3, datasets: datasetsInfo(members) },
      '1',
    ],
  ])('of %s asks for the definition: %s', async (_, stored, sent, command) => {
    local(stored);
    expect(await announce(sent)).toBe(command);
  });

  it('whose headers cannot be decoded is logged and answered without the command', async () => {
    // The value ends in an incomplete escape. The answer is still an ordinary 204, so the failure
    // shows in the log.
    const answer = await send('HEAD', '/submission', { [FORM_ID_HEADER]: '%E0%A4%A' });
    expect(answer.status).toBe(204);
    expect(answer.headers['x-tvan-command-send-form-definition']).toBeUndefined();
    expect(receiver.errorLog()).toContain('Failure processing HEAD request to SubmissionHandler: ');
  });
});

describe('a pushed definition', () => {
  const info = (formId: string, version: number) => ({
    formId,
    formTitle: 'Households',
    formVersion: String(version),
  });

  it.each<[string, PromptName, boolean]>([
    ['a new form', 'promptForNewForm', true],
    ['a new form', 'promptForNewForm', false],
    ['an updated form', 'promptForUpdatedForm', true],
    ['an updated form', 'promptForUpdatedForm', false],
  ])('of %s is taken in on the answer to %s: %s', async (_, prompt, answer) => {
    const updating = prompt === 'promptForUpdatedForm';
    // old.png is not part of the push and logo.png is, which tells apart keeping, replacing and
    // deleting of the media already there.
    if (updating) local({ version: 1, media: { 'old.png': 'old', 'logo.png': 'old logo' } });
    receiver.answers[prompt] = answer;
    const before = updating ? definitionOf('households') : null;

    const pushed = await push(
      { id: 'households', version: 2, datasets: datasetsInfo(members) },
      {
        'logo.png': 'new logo',
        'members.csv.processed': 'id\n1\n',
      },
    );

    // Exactly one prompt is allowed, so an update must not also raise the one for its attachments.
    expect(receiver.asked).toEqual([{ prompt, form: info('households', 2) }]);
    if (answer) {
      expect(pushed.status).toBe(201);
      expect(definitionOf('households')).toBe(minimalFormXml('households', 'Households', 2));
      // An update adds to the media folder and overwrites by name, but removes nothing: old.png
      // survives. members.csv.processed is stored without its last extension.
      expect(mediaOf('households')).toEqual(
        updating ? ['logo.png', 'members.csv', 'old.png'] : ['logo.png', 'members.csv'],
      );
      expect(fs.readFileSync(path.join(mediaFolder(receiver.root, 'households'), 'logo.png'), 'utf8')).toBe(
        'new logo',
      );
      expect(hasDatasetsInfo('households')).toBe(true);
      expect(receiver.stats).toEqual([{ submissionsReceived: 0, formsSent: 0, formsReceived: 1 }]);
    } else {
      // A no leaves storage as it was: the old definition and media on an update, no form folder
      // at all for a new form.
      expect(pushed.status).toBe(412);
      expect(transmissionError(pushed)).toBe('The form definition was rejected on the remote side.');
      if (updating) expect(definitionOf('households')).toBe(before);
      else expect(fs.existsSync(formFolder(receiver.root, 'households'))).toBe(false);
      expect(mediaOf('households')).toEqual(updating ? ['logo.png', 'old.png'] : []);
      expect(receiver.stats).toEqual([]);
    }
  });

  it.each([true, false])(
    'of the same version writes no definition, and the attachments only on a yes (%s)',
    async (answer) => {
      local({ version: 2, media: { 'logo.png': 'old logo' } });
      receiver.answers.promptForUpdatedFormAttachments = answer;
      // The pushed definition is titled Renamed while the headers still say Households. So the
      // checks below show that the prompt takes its title from the headers, and a definition that
      // was written after all would be noticed.
      const pushed = await push(
        { id: 'households', version: 2 },
        { 'logo.png': 'new logo' },
        minimalFormXml('households', 'Renamed', 2),
      );
      // The status is 201 on a no as well, unlike the 412 for a declined definition, and the
      // statistics stay empty in both cases.
      expect(pushed.status).toBe(201);
      expect(receiver.asked).toEqual([
        { prompt: 'promptForUpdatedFormAttachments', form: info('households', 2) },
      ]);
      expect(definitionOf('households')).toBe(minimalFormXml('households', 'Households', 2));
      expect(fs.readFileSync(path.join(mediaFolder(receiver.root, 'households'), 'logo.png'), 'utf8')).toBe(
        answer ? 'new logo' : 'old logo',
      );
      expect(receiver.stats).toEqual([]);
    },
  );

  it('that names another form than its headers is refused before anyone is asked', async () => {
    // A yes is prepared, so that only the comparison of the IDs can stop the form.
    receiver.answers.promptForNewForm = true;
    const pushed = await push(
      { id: 'households', version: 2 },
      {},
      minimalFormXml('elsewhere', 'Elsewhere', 2),
    );
    expect(pushed.status).toBe(400);
    expect(transmissionError(pushed)).toBe(
      "The form definition's form ID elsewhere differs from the announced households.",
    );
    expect(receiver.asked).toEqual([]);
    expect(fs.existsSync(formFolder(receiver.root, 'households'))).toBe(false);
  });

  it('without datasets.json is taken in without one, and announced again needs nothing', async () => {
    receiver.answers.promptForNewForm = true;
    // For null, push adds no datasets.json part. After the push both sides are without datasets in
    // the same version, so the second announcement asks for nothing.
    const sent = { id: 'households', version: 2, datasets: null };
    expect(await announce(sent)).toBe('1');
    expect((await push(sent, { 'logo.png': 'logo' })).status).toBe(201);
    expect(hasDatasetsInfo('households')).toBe(false);
    expect(mediaOf('households')).toEqual(['logo.png']);
    expect(await announce(sent)).toBeUndefined();
  });

  it('of a form ID holding "%" or "+" is found under its encoded part name, its headers decoded once', async () => {
    receiver.answers.promptForNewForm = true;
    const title = 'Q&A + 100%41';
    // Decoding twice would turn rate%41 into rateA and fail on "100% sure", where "% s" is no
    // escape; a "+" taken for a blank would turn a+b into "a b". The title holds the same traps.
    for (const formId of ['rate%41', 'a+b', '100% sure']) {
      const pushed = await push({ id: formId, title, version: 1 });
      expect(pushed.status).toBe(201);
      expect(receiver.asked.at(-1)!.form).toEqual({ formId, formTitle: title, formVersion: '1' });
      expect(definitionOf(formId)).toBe(minimalFormXml(formId, title, 1));
    }
  });

  it('is served at once in its new version', async () => {
    local({ version: 1 });
    receiver.answers.promptForUpdatedForm = true;
    // The list is requested once before the push, so a list remembered from then would show up as
    // version 1 in the second answer.
    const before = await send('GET', '/formList?formID=households');
    expect(before.body.toString()).toContain('<version>1</version>');
    expect((await push({ id: 'households', version: 2 })).status).toBe(201);
    const after = await send('GET', '/formList?formID=households');
    expect(after.body.toString()).toContain('<version>2</version>');
  });

  it.each<[string, Record<string, string>, Part[], string]>([
    [
      'without form headers',
      { [FORM_DEFINITION_HEADER]: encodeFormHeader(definitionFileName('households')) },
      [definitionPart('households', minimalFormXml('households'))],
      'Form version headers were not found even if the request was basically a form upload.',
    ],
    [
      'without the announced definition part',
      formHeaders({ id: 'households', version: 1 }),
      [mediaPart('logo.png', 'logo')],
      "The sender didn't upload the form definition as expected!",
    ],
    [
      'with an attachment whose name leaves the media folder',
      formHeaders({ id: 'households', version: 1 }),
      [definitionPart('households', minimalFormXml('households')), mediaPart('../logo.png', 'logo')],
      'Refused file name: "../logo.png"',
    ],
  ])('%s is refused with 400', async (_, headers, parts, text) => {
    receiver.answers.promptForNewForm = true;
    const pushed = await postParts(parts, headers);
    expect(pushed.status).toBe(400);
    expect(transmissionError(pushed)).toBe(text);
    // This holds for the last case too, where the definition part is present and only an
    // attachment name is refused: nothing of the upload is stored.
    expect(fs.existsSync(formFolder(receiver.root, 'households'))).toBe(false);
  });
});

describe('a submission sent with its form definition', () => {
  it('keeps the definition and its attachments out of the submission folder', async () => {
    receiver.answers.promptForNewForm = true;
    const sent = { id: 'households', version: 1 };
    const xml = deviceSubmissionXml('households', 'uuid:9', ' submissionDate="2024-05-01T08:20:30.123Z"');
    // photo.jpg stands before the definition part and ends up with the submission; logo.png
    // follows it and ends up with the form. The order of the parts matters to this test.
    const answer = await postParts(
      [
        submissionPart(xml),
        mediaPart('photo.jpg', 'photo'),
        definitionPart('households', minimalFormXml('households', 'Households', 1)),
        mediaPart('logo.png', 'logo'),
      ],
      formHeaders(sent),
    );
    expect(answer.status).toBe(201);
    expect(fs.readdirSync(instanceFolder(receiver.root, 'households', 'uuid9')).sort()).toEqual([
      'photo.jpg',
      'submission.xml',
    ]);
    expect(definitionOf('households')).toBe(minimalFormXml('households', 'Households', 1));
    expect(mediaOf('households')).toEqual(['logo.png']);
    // The last entry carries both counts, one submission and one form, from this single request.
    expect(receiver.stats.at(-1)).toEqual({ submissionsReceived: 1, formsSent: 0, formsReceived: 1 });
  });
});

describe('a push cut short inside a media file', () => {
  it('asks no one and leaves neither the new form nor a temporary file', async () => {
    receiver.answers.promptForNewForm = true;
    const sent = { id: 'households', version: 2 };
    const upload = multipart([
      definitionPart('households', minimalFormXml('households', 'Households', 2)),
      { name: 'video', fileName: 'video.mp4', content: Buffer.alloc(300_000, 3) },
    ]);
    // Content-Length states the full length and would contradict the shortened body.
    const { 'Content-Length': _length, ...headers } = upload.headers;
    // The 100,000 bytes cut off are more than what follows the video, so the body ends inside it
    // and about 200,000 of its 300,000 bytes arrive. The definition before it is complete, yet
    // nobody may be asked.
    const cut = upload.body.subarray(0, upload.body.length - 100_000);
    const answer = await send('POST', '/submission', { ...headers, ...formHeaders(sent) }, [cut]);
    expect(answer.status).toBe(400);
    expect(receiver.asked).toEqual([]);
    expect(fs.existsSync(formFolder(receiver.root, 'households'))).toBe(false);
    expect(temporaryFilesUnder(receiver.root)).toEqual([]);
  });
});
