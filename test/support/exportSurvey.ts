/*
 * Builds the forms, submissions, reviews and export request that the export tests work with. The
 * constants and small helpers make up XML and review bundles, which buildSurveyStorage lays out
 * under a root folder. exportRequestFor then reads that same folder back through the application's
 * own functions, so the storage has to be built before a request is made. The options come from
 * surveyExportOptions, and a test adjusts them before passing them on.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ExportRequest } from '../../src/shared/protocols/exportMessages';
import {
  findFormDefinitionFileAsync,
  listSubmissionsAsync,
  type ReviewBundle,
} from '../../src/node/localstorage/localstorageutils';
import type { DesktopExportOptions } from '../../src/shared/types/desktop';
import type { SubmissionListEntry } from '../../src/shared/types/localStorage';
import { deviceKeyPair, deviceSubmissionEncryptor, encryptValue } from './deviceEncryption';
import { buildLocalStorage } from './localStorageFixture';
import { writeJsonLines } from '../../src/node/files/jsonLines';
import { temporaryPathFor } from '../../src/node/files/temporaryFiles';

// Two small forms in a workspace's local storage, for export tests that read every export file back:
// - "Household survey": a date, selects with labels in English and Spanish, a photo, a geopoint and a repeat
//   inside a group; two plain submissions listed out of date order, one reviewed with a correction and
//   comments, and one broken submission;
// - "Confidential check": an encrypted form with two encrypted submissions, one with a photo and an encrypted
//   correction and comment.

export const SURVEY_ID = 'household_survey';
export const CONFIDENTIAL_ID = 'confidential_check';
/**
 * The latin1 encoding keeps \x89 a single byte, where UTF-8 would make it two. The text has 25
 * characters, so the photo is exactly 500 bytes long.
 */
export const PHOTO = Buffer.from('\x89PNG pretend photo bytes '.repeat(20), 'latin1');
/**
 * Its 460 bytes differ from the survey photo in length and content, so the two photo.jpg files
 * can't be mistaken for each other in an export.
 */
export const SECRET_PHOTO = Buffer.from('the confidential photo '.repeat(20));

/**
 * The first letters rise in the order of the entries, so sorting by uuid gives a known order
 * within each form: reviewed before pending, and sealedWithPhoto before sealed.
 */
export const uuids = {
  reviewed: 'uuid:aaaa0000-0000-4000-8000-000000000001',
  pending: 'uuid:bbbb0000-0000-4000-8000-000000000002',
  broken: 'uuid:cccc0000-0000-4000-8000-000000000003',
  sealedWithPhoto: 'uuid:eeee0000-0000-4000-8000-000000000004',
  sealed: 'uuid:ffff0000-0000-4000-8000-000000000005',
};

/** Review and comment times, in milliseconds. */
export const REVIEWED_AT = Date.UTC(2024, 6, 3, 8, 30, 0);
/**
 * One minute, or 60,000 milliseconds, after REVIEWED_AT, so a comment and a correction can be told
 * apart by time. Months count from 0 here, so 6 is July.
 */
export const COMMENTED_AT = Date.UTC(2024, 6, 3, 8, 31, 0);

/**
 * One translated label. The id has to equal the one in a jr:itext reference of the form, and the
 * text goes in unescaped.
 */
const itext = (id: string, text: string) => `<text id="${id}"><value>${text}</value></text>`;

/**
 * Both translations carry the same four ids, which the select items refer to. Mango reads the same
 * in both languages, while the other three labels differ and so show which language was used. The
 * members repeat sits inside the group hh, which is why paths to a member's fields begin with hh.
 * The id comes from SURVEY_ID, as it does in the submissions.
 */
export const SURVEY_XML = `<?xml version="1.0" encoding="UTF-8"?>
<h:html xmlns="http://www.w3.org/2002/xforms" xmlns:h="http://www.w3.org/1999/xhtml" xmlns:jr="http://openrosa.org/javarosa">
  <h:head>
    <h:title>Household survey</h:title>
    <model>
      <itext>
        <translation lang="English" default="true()">
          ${itext('/survey/colour/red:label', 'Red')}${itext('/survey/colour/blue:label', 'Blue')}
          ${itext('/survey/fruits/apple:label', 'Apple')}${itext('/survey/fruits/mango:label', 'Mango')}
        </translation>
        <translation lang="Español">
          ${itext('/survey/colour/red:label', 'Rojo')}${itext('/survey/colour/blue:label', 'Azul')}
          ${itext('/survey/fruits/apple:label', 'Manzana')}${itext('/survey/fruits/mango:label', 'Mango')}
        </translation>
      </itext>
      <instance>
        <survey id="${SURVEY_ID}" version="2">
          <village/><visit_date/><colour/><fruits/><photo/><location/>
          <hh><members jr:template=""><member_name/><member_age/></members></hh>
          <meta><instanceID/></meta>
        </survey>
      </instance>
      <bind nodeset="/survey/village" type="string"/>
      <bind nodeset="/survey/visit_date" type="date"/>
      <bind nodeset="/survey/colour" type="select1"/>
      <bind nodeset="/survey/fruits" type="select"/>
      <bind nodeset="/survey/photo" type="binary"/>
      <bind nodeset="/survey/location" type="geopoint"/>
      <bind nodeset="/survey/hh/members/member_name" type="string"/>
      <bind nodeset="/survey/hh/members/member_age" type="int"/>
      <bind nodeset="/survey/meta/instanceID" type="string" readonly="true()" jr:preload="uid"/>
    </model>
  </h:head>
  <h:body>
    <input ref="/survey/village"><label>Village</label></input>
    <input ref="/survey/visit_date"><label>Visit date</label></input>
    <select1 ref="/survey/colour"><label>Colour</label>
      <item><label ref="jr:itext('/survey/colour/red:label')"/><value>red</value></item>
      <item><label ref="jr:itext('/survey/colour/blue:label')"/><value>blue</value></item>
    </select1>
    <select ref="/survey/fruits"><label>Fruits</label>
      <item><label ref="jr:itext('/survey/fruits/apple:label')"/><value>apple</value></item>
      <item><label ref="jr:itext('/survey/fruits/mango:label')"/><value>mango</value></item>
    </select>
    <upload ref="/survey/photo" mediatype="image/*"><label>Photo</label></upload>
    <input ref="/survey/location"><label>Location</label></input>
    <group ref="/survey/hh"><label>Household</label>
      <repeat nodeset="/survey/hh/members">
        <input ref="/survey/hh/members/member_name"><label>Name</label></input>
        <input ref="/survey/hh/members/member_age"><label>Age</label></input>
      </repeat>
    </group>
  </h:body>
</h:html>
`;

/** A form of its own beside the survey, not a variant of it: its key and its two fields are what it tests. */
export function confidentialXml(): string {
  // The form carries the public half of the device key pair as base64 of its DER bytes, without
  // PEM header lines. Because this is a function, the key pair is asked for only when the form is
  // built.
  const publicKey = deviceKeyPair().publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
  return `<?xml version="1.0" encoding="UTF-8"?>
<h:html xmlns="http://www.w3.org/2002/xforms" xmlns:h="http://www.w3.org/1999/xhtml" xmlns:jr="http://openrosa.org/javarosa">
  <h:head>
    <h:title>Confidential check</h:title>
    <model>
      <submission base64RsaPublicKey="${publicKey}" method="post"/>
      <instance>
        <check id="${CONFIDENTIAL_ID}" version="7"><patient/><photo/><meta><instanceID/></meta></check>
      </instance>
      <bind nodeset="/check/patient" type="string"/>
      <bind nodeset="/check/photo" type="binary"/>
      <bind nodeset="/check/meta/instanceID" type="string" readonly="true()" jr:preload="uid"/>
    </model>
  </h:head>
  <h:body>
    <input ref="/check/patient"><label>Patient</label></input>
    <upload ref="/check/photo" mediatype="image/*"><label>Photo</label></upload>
  </h:body>
</h:html>
`;
}

/**
 * Puts the uuid in two places, the instanceID attribute and the meta element, so both agree. The
 * root element is named survey for both forms, and the id attribute tells which form it belongs
 * to. The body is inserted as it is and must be well-formed XML.
 */
function submission(formId: string, version: string, uuid: string, date: string, body: string): string {
  return (
    `<?xml version="1.0" encoding="UTF-8"?>\n<survey id="${formId}" version="${version}" instanceID="${uuid}" ` +
    `submissionDate="${date}">${body}<meta><instanceID>${uuid}</instanceID></meta></survey>`
  );
}

/**
 * One round of the repeat. Calls placed side by side make several: Ana and Ben become members[1]
 * and members[2] of the same hh.
 */
const member = (name: string, age: number) =>
  `<members><member_name>${name}</member_name><member_age>${age}</member_age></members>`;

/**
 * Corrects the age of the first member, Ana, from the submitted 30 to 31. Positions in fieldId
 * count from 1 and the path leaves out the root element. The user comment is tied to the
 * correction by fieldUpdateId 11, which must equal the id in fieldUpdates; the CORRECTION entry
 * describes the same change in words and names no field.
 */
const reviewedBundle: ReviewBundle = {
  reviewStatus: 'APPROVED',
  approvalMethod: 'MANUAL',
  classTag: 'ct_good',
  reviews: [
    {
      id: 1,
      creationDate: REVIEWED_AT,
      username: 'maria',
      statusUpdate: null,
      classTagUpdate: null,
      comments: [
        {
          type: 'USER',
          text: 'Age checked',
          encrypted: false,
          creationDate: COMMENTED_AT,
          fieldId: 'hh[1]/members[1]/member_age',
          fieldUpdateId: 11,
        },
        { type: 'CORRECTION', text: 'age 30 -> 31', encrypted: false, creationDate: REVIEWED_AT },
      ],
      fieldUpdates: [
        {
          id: 11,
          fieldId: 'hh[1]/members[1]/member_age',
          newValue: '31',
          encrypted: false,
          creationDate: REVIEWED_AT,
        },
      ],
    },
  ],
};

/**
 * Has a comment but no decision and no correction: the status stays NONE, and the comment belongs
 * to the submission as a whole because it names no field.
 */
const pendingBundle: ReviewBundle = {
  reviewStatus: 'NONE',
  approvalMethod: null,
  classTag: null,
  reviews: [
    {
      id: 2,
      creationDate: COMMENTED_AT,
      username: 'li',
      statusUpdate: null,
      classTagUpdate: null,
      comments: [{ type: 'USER', text: 'Call back', encrypted: false, creationDate: COMMENTED_AT }],
      fieldUpdates: [],
    },
  ],
};

/**
 * Only the comment text and the corrected value are encrypted; status, user name, field and times
 * stay readable. The correction turns the submitted "Dana Smyth" into "Dana Smith", so an export
 * shows by one letter whether it was decrypted and applied.
 */
function sealedBundle(): ReviewBundle {
  // The encrypted value is stored as JSON text, since the text and newValue fields hold strings.
  const sealedText = (text: string) => JSON.stringify(encryptValue(text));
  return {
    reviewStatus: 'APPROVED',
    approvalMethod: 'MANUAL',
    classTag: null,
    reviews: [
      {
        id: 3,
        creationDate: REVIEWED_AT,
        username: 'maria',
        statusUpdate: null,
        classTagUpdate: null,
        comments: [
          { type: 'USER', text: sealedText('Name spelled out'), encrypted: true, creationDate: COMMENTED_AT },
        ],
        fieldUpdates: [
          {
            id: 31,
            fieldId: 'patient',
            newValue: sealedText('Dana Smith'),
            encrypted: true,
            creationDate: REVIEWED_AT,
          },
        ],
      },
    ],
  };
}

/** Lays out both forms in the local storage folder. */
export function buildSurveyStorage(root: string): void {
  // The entries differ on purpose. The reviewed submission has a photo, two members and a location
  // of four numbers; the pending one has no photo, one member, two numbers and a village
  // containing a comma and quotes, which CSV has to escape. The broken one stops inside an
  // element, so it can't be parsed as XML. In the confidential form only the first submission has
  // an attachment and a review. The encryptor in the last argument is for the submissions marked
  // encrypted.
  buildLocalStorage(
    root,
    {
      forms: [
        {
          id: SURVEY_ID,
          definition: SURVEY_XML,
          instances: [
            {
              instanceId: uuids.reviewed,
              submission: submission(
                SURVEY_ID,
                '2',
                uuids.reviewed,
                '2024-07-02T10:00:00.000Z',
                '<village>North</village><visit_date>2024-07-01</visit_date><colour>red</colour>' +
                  '<fruits>apple mango</fruits><photo>photo.jpg</photo><location>12.5 -3.25 100 4</location>' +
                  `<hh>${member('Ana', 30)}${member('Ben', 5)}</hh>`,
              ),
              attachments: { 'photo.jpg': PHOTO },
              review: reviewedBundle,
            },
            {
              instanceId: uuids.pending,
              submission: submission(
                SURVEY_ID,
                '2',
                uuids.pending,
                '2024-07-01T09:00:00.000Z',
                '<village>South, "East"</village><visit_date>2024-06-30</visit_date><colour>blue</colour>' +
                  `<fruits>mango</fruits><location>1.5 2.5</location><hh>${member('Caro', 41)}</hh>`,
              ),
              review: pendingBundle,
            },
            { instanceId: uuids.broken, submission: '<survey><village>cut off' },
          ],
        },
        {
          id: CONFIDENTIAL_ID,
          definition: confidentialXml(),
          instances: [
            {
              instanceId: uuids.sealedWithPhoto,
              encrypted: true,
              submission: submission(
                CONFIDENTIAL_ID,
                '7',
                uuids.sealedWithPhoto,
                '2024-07-04T12:00:00.000Z',
                '<patient>Dana Smyth</patient><photo>photo.jpg</photo>',
              ),
              attachments: { 'photo.jpg': SECRET_PHOTO },
              review: sealedBundle(),
            },
            {
              instanceId: uuids.sealed,
              encrypted: true,
              submission: submission(
                CONFIDENTIAL_ID,
                '7',
                uuids.sealed,
                '2024-07-05T12:00:00.000Z',
                '<patient>Eli Jones</patient>',
              ),
            },
          ],
        },
      ],
    },
    { encryptSubmission: deviceSubmissionEncryptor() },
  );
}

/** The export options every test starts from; a test changes what it looks at. */
export function surveyExportOptions(exportDestinationPath: string): Partial<DesktopExportOptions> & {
  /**
   * Partial makes each option optional; this puts the destination back as required, because
   * exportRequestFor derives the listing file's path from it.
   */
  exportDestinationPath: string;
} {
  // Each call returns a new object with new nested objects, so a test can change even
  // labelLanguages or csvSubsets without affecting another. Labels are asked for in Spanish
  // although English is the form's default, so a label such as "Rojo" shows that the choice was
  // followed. Only the survey needs a language, as the confidential form has no select fields.
  return {
    submissionsToInclude: ['APPROVED', 'PENDING'],
    repeatGroupsFormat: 'wide',
    exportFileFormat: 'csv',
    responsesToSelectFields: {
      strategy: 'values_and_labels',
      selectMultipleLabelDelimiter: null,
      labelLanguages: { [SURVEY_ID]: 'Español' },
    },
    serializeSelectMultipleAnswers: true,
    enclosingGroupsBehavior: 'exclude',
    exportMissingData: false,
    customCSVDelimiter: null,
    customMissingValue: 'NA',
    customLineBreak: null,
    excludeNoteFields: false,
    applyCorrections: true,
    skipExistingAttachments: false,
    csvSubsets: { enabled: false, formsAndDatasets: {} },
    kmlExports: { enabled: false, forms: {} },
    excelExports: { enabled: false, formsAndDatasets: {} },
    exportDestinationPath,
  };
}

/**
 * The request the export destination sends for a form: its definition, listing file and review statistics,
 * with the listed entries. The listing file is a hidden one beside the export folder, which stays unmade.
 */
export async function exportRequestFor(
  root: string,
  formId: string,
  exportOptions: { exportDestinationPath: string },
  privateKeyPath: string | null = null,
): Promise<{ request: ExportRequest; entries: SubmissionListEntry[] }> {
  // The form must already be in the storage under root: the exclamation mark satisfies the type
  // checker and tests nothing at run time.
  const formDefinitionFile = (await findFormDefinitionFileAsync(root, formId))!;
  const list = await listSubmissionsAsync(root, formId, { statusFilter: ['APPROVED', 'NONE'] });
  // Sorts in place, because the list also carries skippedSubmissionDirectories and stats as
  // properties, which are read below and which a sorted copy would lose. The order no longer
  // depends on how the folders were read.
  list.sort((a, b) => a.uuid.localeCompare(b.uuid));
  const listingFile = temporaryPathFor(`${exportOptions.exportDestinationPath}.jsonl`);
  // Makes the folder that holds the listing file, not the export folder itself, so a test can
  // still see whether the export creates its destination.
  fs.mkdirSync(path.dirname(listingFile), { recursive: true });
  // Awaited, so the listing is written before the caller gets a request that names it.
  await writeJsonLines(listingFile, list);
  // The request number is random, from 0 to 999, so a test should compare answers with
  // request.requestID and not with a fixed number. privateKeyPath is set after the spread and so
  // replaces one in the given options; it is null unless the caller passes a path, which the
  // confidential form's tests need for decryption.
  const request: ExportRequest = {
    requestID: crypto.randomInt(1000),
    formDefinitionFile,
    submissionListFile: listingFile,
    skippedSubmissionDirectories: list.skippedSubmissionDirectories,
    stats: list.stats,
    options: {
      localStorage: root,
      ignoreAttachments: false,
      exportOptions: { ...exportOptions, privateKeyPath },
    },
  };
  // The entries are copied into a plain array without the extra properties, in the same order as
  // the lines of the listing file, so a test can match them by position.
  return { request, entries: [...list] };
}
