/*
 * Turns one request, already read whole, into an Answer, a plain value that the caller has to
 * send. The router compares method and path, serves the login and logout routes first, and lets
 * the others through only for a session bound to a user. A session starts at the options call or
 * the sign-on page; the password and access code logins then need its token back in the form. The
 * state lives in the context: the sessions map, and the TestServer, which uploads change and the
 * lists, manifests and downloads read.
 */
import crypto from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { Readable } from 'node:stream';
import yazl from 'yazl';
import {
  readMultipart,
  readPartBytes,
  type MultipartPart,
} from '../../../src/renderer/services/multipartReader';
import { isSafeName } from '../../../src/node/localstorage/localstorageutils';
import { md5Hex } from '../../../src/node/digests/md5Hex';
import type { TestServer, TestSubmission } from './serviceData';

// The service's protocol as one server of the test service speaks it: the login options and the password
// login, the three lists, definitions, manifests, media, submission id batches, submissions, reviews,
// dataset files and the chunked submission upload.

export interface Answer {
  status: number;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
}

export interface Session {
  id: string;
  serverName: string;
  csrfToken: string;
  /** Null until the password login binds the session to a user. */
  userName: string | null;
}

export interface ServiceRequest {
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface RouteContext {
  server: TestServer;
  /**
   * Keyed by session id. A session also names its server, so one map can serve several servers.
   */
  sessions: Map<string, Session>;
  request: ServiceRequest;
}

/**
 * Writes the XML declaration itself, so the body must come without one.
 */
const xml = (body: string): Answer => ({
  status: 200,
  headers: { 'Content-Type': 'text/xml; charset=utf-8' },
  body: `<?xml version="1.0" encoding="UTF-8"?>\n${body}`,
});
const json = (value: unknown): Answer => ({
  status: 200,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(value),
});
const bytes = (body: Buffer, contentType = 'application/octet-stream'): Answer => ({
  status: 200,
  headers: { 'Content-Type': contentType },
  body,
});
/**
 * One object shared by several routes, so nobody may change it after it is returned.
 */
const notFound: Answer = { status: 404, body: 'Not found' };

/**
 * The ampersand must go first: done last, it would turn the "&lt;" made from "<" into "&amp;lt;".
 * Single quotes stay as they are, so attribute values need double quotes around them.
 */
const escapeXml = (text: string | number) =>
  String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
/**
 * Leaves the element out for null or undefined only. An ordinal of 0 still gives
 * <ordinal>0</ordinal>, and an empty string gives an empty element.
 */
const element = (name: string, value: string | number | undefined | null) =>
  value === undefined || value === null ? '' : `<${name}>${escapeXml(value)}</${name}>`;

/**
 * Reads the body as a URL-encoded form whatever its content type says; an empty body gives no
 * fields.
 */
function formFields(request: ServiceRequest): URLSearchParams {
  return new URLSearchParams(request.body.toString('utf8'));
}

function sessionOf(context: RouteContext): Session | null {
  const cookie = context.request.headers.cookie ?? '';
  // The name must open the header or follow a semicolon, so a cookie whose name merely ends in
  // JSESSIONID does not match. With two such cookies the first one counts.
  const id = /(?:^|;\s*)JSESSIONID=([^;]+)/.exec(cookie)?.[1];
  const session = id === undefined ? undefined : context.sessions.get(id);
  // A known id that belongs to another server counts as no session.
  return session && session.serverName === context.server.name ? session : null;
}

/** The session the cookie names, if the form carries its token. */
function sessionWithToken(context: RouteContext, fields: URLSearchParams): Session | null {
  const session = sessionOf(context);
  // A form without the field gives null, which equals no token, so it is refused like a wrong one.
  return session && fields.get('csrf_token') === session.csrfToken ? session : null;
}

// ---- Login ----

/** A new session, not yet logged in, that the answer's cookie names. */
function startSession(context: RouteContext): Session {
  const session: Session = {
    id: crypto.randomBytes(12).toString('hex'),
    serverName: context.server.name,
    csrfToken: crypto.randomBytes(12).toString('hex'),
    userName: null,
  };
  context.sessions.set(session.id, session);
  return session;
}

/**
 * Starts a new session on each call, even if the request already has a cookie. The token goes out
 * in a header, and the login that follows must send it back as csrf_token. An unknown user gets
 * requiresExternalAuth false, the same as a password user.
 */
function loginOptions(context: RouteContext): Answer {
  const session = startSession(context);
  return {
    status: 200,
    headers: {
      'Set-Cookie': [`JSESSIONID=${session.id}; Path=/; Secure; HttpOnly`, 'lang=en; Path=/'],
      'X-csrf-token': session.csrfToken,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({
      requiresExternalAuth:
        context.server.users.get(formFields(context.request).get('u') ?? '')?.requiresExternalAuth === true,
    }),
  };
}

const jsonError = (status: number, message: string): Answer => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ error: { message } }),
});

/** The provider's page, whose link comes back to the sign-on page to go on. */
function signOnPrompt(context: RouteContext, userName: string): Answer {
  // Works on a copy, so the request's own URL stays as it was. The link keeps "u" and "next" and
  // adds go=1, which makes signOnPage pass the prompt the second time.
  const onward = new URL(context.request.url);
  onward.searchParams.set('go', '1');
  return {
    status: 200,
    headers: { 'Content-Type': 'text/html; charset=utf-8' },
    body: `<!doctype html><title>Test identity provider</title>
<body style="font-family: sans-serif; margin: 40px; background: #fff8e1">
<h1>Test identity provider</h1><p>Signing on ${escapeXml(userName)} to ${escapeXml(context.server.name)}.</p>
<a id="sign-on" href="${escapeXml(onward.pathname + onward.search)}">Sign on</a></body>`,
  };
}

/**
 * The sign-on page: it signs the user on (or refuses) and sends the browser to `next`, at once or, for a user
 * with a prompt, once its link is followed.
 */
function signOnPage(context: RouteContext): Answer {
  const query = context.request.url.searchParams;
  const userName = query.get('u') ?? '';
  const user = context.server.users.get(userName);
  // Comes before startSession, so showing the prompt leaves no session behind. It also comes
  // before the refusal: a user with both sees the page first and is refused after following the
  // link.
  if (user?.signOnPrompt && query.get('go') !== '1') return signOnPrompt(context, userName);
  // "next" must be an absolute URL, since new URL without a base throws on a relative one.
  const next = new URL(query.get('next') ?? 'http://localhost/');
  const session = startSession(context);
  // An unknown user and a password user are refused here too, with the default error. The session
  // exists by now and its cookie is sent, but its userName stays null, so it opens no route that
  // needs a login.
  if (!user?.requiresExternalAuth || user.signOnRefusal) {
    const refusal = user?.signOnRefusal ?? { error: 'This account does not sign on here.' };
    next.searchParams.set('error', refusal.error);
    if (refusal.provider) next.searchParams.set('provider', refusal.provider);
    if (refusal.admin) next.searchParams.set('adm', 'true');
  } else {
    // With u=ann and signsOnAs "bob", both the session and the "u" sent back say bob.
    session.userName = user.signsOnAs ?? userName;
    // The id travels in the redirect's query as well as in the cookie.
    next.searchParams.set('s', session.id);
    next.searchParams.set('u', session.userName);
  }
  return {
    status: 302,
    headers: { Location: next.href, 'Set-Cookie': `JSESSIONID=${session.id}; Path=/; Secure; HttpOnly` },
    body: '',
  };
}

/**
 * Gives a logged-in client its token as plain text. The sign-on redirect carries the session id
 * but not the token, which submissionUpload asks for in a header.
 */
function consoleHead(context: RouteContext): Answer {
  const session = sessionOf(context);
  if (!session || session.userName === null) return { status: 401, body: 'Login required' };
  return { status: 200, headers: { 'Content-Type': 'text/plain' }, body: session.csrfToken };
}

function requestAccessCode(context: RouteContext): Answer {
  const fields = formFields(context.request);
  const session = sessionWithToken(context, fields);
  if (!session) return { status: 403, body: 'Bad session' };
  // Only checks that the user is a known viewer. No code is made or sent here: useAccessCode
  // compares with the one already in externalViewers.
  if (!context.server.externalViewers.has(fields.get('u') ?? ''))
    return jsonError(404, 'No workbook was shared with you.');
  return { status: 200, body: '' };
}

function useAccessCode(context: RouteContext): Answer {
  const fields = formFields(context.request);
  const session = sessionWithToken(context, fields);
  if (!session) return { status: 403, body: 'Bad session' };
  const userName = fields.get('u') ?? '';
  const code = context.server.externalViewers.get(userName);
  // A user without a stored code gets the same answer as one who sends a wrong code.
  if (code === undefined || code !== fields.get('s')) return jsonError(400, 'The access code is not valid.');
  session.userName = userName;
  return { status: 200, body: '' };
}

function passwordLogin(context: RouteContext): Answer {
  const fields = formFields(context.request);
  const session = sessionWithToken(context, fields);
  const user = context.server.users.get(fields.get('username') ?? '');
  if (!session) return { status: 403, body: 'Bad session' };
  if (!user || user.password !== fields.get('password')) {
    // A failed login is also status 200; the login_failure header is what tells it from success,
    // so a client cannot go by the status alone.
    return { status: 200, headers: { login_failure: 'Invalid+user+name+or+password' }, body: '' };
  }
  // The login binds the existing session, so its id and token stay the same and no new cookie is
  // needed.
  session.userName = fields.get('username');
  return { status: 200, body: 'OK' };
}

/** Ends the session the cookie names, if any; answers alike either way, as the service does. */
function logout(context: RouteContext): Answer {
  const session = sessionOf(context);
  if (session) context.sessions.delete(session.id);
  return { status: 200, body: '' };
}

// ---- Lists and definitions ----

function formList(context: RouteContext, base: string): Answer {
  // Only test=1 brings in the test forms; without it they are left out, though their definitions
  // can still be fetched by id.
  const withTests = context.request.url.searchParams.get('test') === '1';
  const entries = context.server.forms
    .filter((form) => withTests || !form.test)
    .map(
      (form) =>
        '<xform>' +
        element('formID', form.id) +
        element('name', form.title) +
        element('version', form.version) +
        element('groupId', form.groupId) +
        element('ordinal', form.ordinal) +
        element('downloadUrl', form.downloadUrl ?? `${base}/forms/${form.id}/xml`) +
        element('manifestUrl', `${base}/xformsManifest?formId=${encodeURIComponent(form.id)}`) +
        element('files', form.files) +
        element('datasets', form.datasets) +
        element('enumeratorsSupport', form.enumeratorsSupport) +
        '</xform>',
    );
  return xml(`<xforms>${entries.join('')}</xforms>`);
}

/**
 * The definition link repeats the id in its file name, but the route that serves it finds the
 * dataset by the folder segment alone and does not look at the query.
 */
function datasetList(context: RouteContext, base: string): Answer {
  const entries = context.server.datasets.map(
    (dataset) =>
      '<dataset>' +
      element('id', dataset.id) +
      element('title', dataset.title) +
      element('groupId', dataset.groupId) +
      element('ordinal', dataset.ordinal) +
      element('type', dataset.type) +
      element(
        'definition',
        `${base}/datasets/${dataset.id}/definition/${dataset.id}_definition.xml?attached=true`,
      ) +
      element('data', `${base}/datasets/${dataset.id}/data`) +
      '</dataset>',
  );
  return xml(`<datasets>${entries.join('')}</datasets>`);
}

/**
 * A group without a parent gets no parentGroupId element at all.
 */
function groupList(context: RouteContext): Answer {
  const entries = context.server.groups.map(
    (group) =>
      '<group>' +
      element('groupId', group.groupId) +
      element('title', group.title) +
      element('ordinal', group.ordinal) +
      element('parentGroupId', group.parentGroupId) +
      '</group>',
  );
  return xml(`<groups>${entries.join('')}</groups>`);
}

/**
 * The hash is taken from the bytes held in memory, even if downloadUrl points somewhere else. The
 * manifest passes a whole media entry as "extra", of which two fields are read; submission
 * attachments pass none.
 */
function mediaFileEntry(
  filename: string,
  content: Buffer,
  downloadUrl: string,
  extra: { mediaFileType?: string; idFormatOptions?: string } = {},
) {
  return (
    '<mediaFile>' +
    element('filename', filename) +
    element('hash', `md5:${md5Hex(content)}`) +
    element('downloadUrl', downloadUrl) +
    element('mediaFileType', extra.mediaFileType) +
    element('idFormatOptions', extra.idFormatOptions) +
    '</mediaFile>'
  );
}

function manifest(context: RouteContext, base: string): Answer {
  const form = context.server.form(context.request.url.searchParams.get('formId') ?? '');
  if (!form) return notFound;
  // A form without media gets an empty manifest, while an unknown form gets a 404.
  const entries = (form.media ?? []).map((media) =>
    mediaFileEntry(
      media.filename,
      media.bytes,
      media.downloadUrl ?? `${base}/media/${form.id}/${encodeURIComponent(media.filename)}`,
      media,
    ),
  );
  return xml(`<manifest xmlns="http://openrosa.org/xforms/xformsManifest">${entries.join('')}</manifest>`);
}

function zipOf(fileName: string, text: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile();
    zip.addBuffer(Buffer.from(text, 'utf8'), fileName);
    // Tells yazl that no more entries follow. Without it the output would not end and the promise
    // would stay pending.
    zip.end();
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

// ---- Submissions ----

function submissionIds(context: RouteContext, formId: string): Answer {
  const query = context.request.url.searchParams;
  // The query must carry exactly these values. A missing or different one is answered with a 400
  // that names the first bad key.
  const expected = {
    submissionsPattern: 'all',
    fieldsPattern: 'all',
    reviewStatus: 'approved,rejected,none',
    fetchInBatches: 'true',
  };
  for (const [key, value] of Object.entries(expected)) {
    if (query.get(key) !== value) return { status: 400, body: `Bad ${key}` };
  }
  const list = context.server.submissions.get(formId) ?? [];
  const cursor = query.get('latestUUID');
  // The batch starts just after the cursor's entry. With ids a, b, c and a batch size of 2, no
  // cursor gives a and b, cursor b gives index 1 + 1 = 2 and so c, and cursor c gives an empty
  // batch, the end of the list. An unknown cursor gives -1 + 1 = 0, the same as a fresh start, so
  // the next check needs the cursor to tell them apart.
  const start = cursor === null ? 0 : list.findIndex((entry) => entry.uuid === cursor) + 1;
  if (cursor !== null && start === 0) return { status: 400, body: 'Unknown cursor' };
  const batch = list.slice(start, start + context.server.batchSize);
  // Math.max of no arguments is -Infinity, so a submission without reviews is given null
  // explicitly.
  const latestReviewDate = (entry: TestSubmission) =>
    entry.reviews.length === 0 ? null : Math.max(...entry.reviews.map((review) => review.creationDate));
  // The four arrays run in parallel: the same index means the same submission in each. A form with
  // no submissions, or an unknown one, gives four empty arrays and not a 404.
  return json({
    uuids: batch.map((entry) => entry.uuid),
    latestReviewDates: batch.map(latestReviewDate),
    latestReviewStatuses: batch.map((entry) => entry.latestReviewStatus),
    latestClassTags: batch.map((entry) => entry.latestClassTag),
  });
}

function submissionDownload(context: RouteContext, base: string): Answer {
  const found = context.server.findSubmission(context.request.url.searchParams.get('uuid') ?? '');
  if (!found) return notFound;
  const { submission } = found;
  // The names and uuid are encoded because each must stay a single path segment; the
  // submissionMedia route decodes them again.
  const media = [...submission.attachments].map(([filename, attachment]) =>
    mediaFileEntry(
      filename,
      attachment.bytes,
      `${base}/submissionMedia/${encodeURIComponent(submission.uuid)}/${encodeURIComponent(filename)}`,
    ),
  );
  // The body goes in unescaped because it is XML already. It must have no declaration, which is
  // not allowed inside another element.
  return xml(
    `<submission xmlns="http://opendatakit.org/submissions"><data>${submission.bodyXml}</data>${media.join('')}</submission>`,
  );
}

function reviews(context: RouteContext, uuid: string): Answer {
  const found = context.server.findSubmission(uuid);
  if (!found) return notFound;
  const since = context.request.url.searchParams.get('d');
  const { submission } = found;
  // The date limit is inclusive: d=200 keeps reviews made at 200 and 300 and drops one at 100. A
  // final value that is null or not set falls back to the latest one.
  return json({
    xReviews: submission.reviews.filter((review) => since === null || review.creationDate >= Number(since)),
    finalStatus: submission.finalStatus ?? submission.latestReviewStatus,
    finalClassTag: submission.finalClassTag ?? submission.latestClassTag,
  });
}

/**
 * Takes the id from an element, with or without a namespace prefix, as group 1, or from an
 * instanceID attribute as group 2.
 */
const INSTANCE_ID = /<(?:[\w.-]+:)?instanceID>([^<]+)<\/(?:[\w.-]+:)?instanceID>|\binstanceID="([^"]+)"/;
/**
 * The lookahead skips the XML declaration, and [^>] keeps the match within one tag, so <data
 * id="survey"> gives "survey". The space before "id" keeps a name such as "formid" from matching.
 * If the first tag has no id, a later tag that has one is taken.
 */
const ROOT_FORM_ID = /<(?!\?)[^\s>]+[^>]*?\sid="([^"]+)"/;

const UPLOAD_LIMITS = { maxBytes: 256 * 1024 * 1024, maxParts: 1_020 };

/** One request of a submission upload; the last one (without "*isIncomplete*") completes the submission. */
async function submissionUpload(context: RouteContext, session: Session): Promise<Answer> {
  // Checked before the body is parsed. Here the token comes in a header, not in a form field as
  // for the logins.
  if (context.request.headers['x-csrf-token'] !== session.csrfToken)
    return { status: 403, body: 'Bad csrf token' };
  const body = { fields: new Map<string, string>(), files: [] as Array<MultipartPart & { bytes: Buffer }> };
  try {
    body.fields = await readMultipart(context.request.headers, Readable.from([context.request.body]), {
      limits: UPLOAD_LIMITS,
      onFile: async (part, content) => {
        // The size limit of the request serves as the limit of each single part too.
        body.files.push({ ...part, bytes: await readPartBytes(content, UPLOAD_LIMITS.maxBytes) });
      },
    });
  } catch (error) {
    // A body that cannot be read becomes a 400 with the reader's message instead of a rejected
    // promise.
    return { status: 400, body: (error as Error).message };
  }
  // One bad name refuses the whole request. This check and those below come before anything is
  // stored, so a refused request leaves no trace in uploads or submissions.
  const unsafe = body.files.find((part) => !isSafeName(part.fileName));
  if (unsafe) return { status: 400, body: `Refused file name: ${unsafe.fileName}` };
  // The order of the parts counts: the submission file must be the first one, and an attachment
  // sent ahead of it makes the request fail. With no files at all submissionFile is undefined and
  // gets the same 400.
  const [submissionFile, ...attachments] = body.files;
  if (submissionFile?.fieldName !== 'xml_submission_file') return { status: 400, body: 'No submission file' };
  const text = submissionFile.bytes.toString('utf8');
  const formId = ROOT_FORM_ID.exec(text)?.[1];
  const instanceIdMatch = INSTANCE_ID.exec(text);
  const uuid = instanceIdMatch?.[1] ?? instanceIdMatch?.[2];
  if (formId === undefined || uuid === undefined) return { status: 400, body: 'No form or instance id' };
  if (!context.server.form(formId)) {
    return { status: 412, headers: { 'X-TVAN-TRANSMISSION-ERROR': `Form ${formId} is not on this server.` } };
  }
  // Adds one record for each accepted request, so a submission sent in three requests leaves
  // three. The attachments are noted by size and MD5, not by their bytes.
  context.server.uploads.push({
    incomplete: body.fields.get('*isIncomplete*') ?? null,
    submissionFileName: submissionFile.fileName,
    submissionFileType: submissionFile.contentType,
    parts: attachments.map((part) => ({
      fieldName: part.fieldName,
      fileName: part.fileName,
      contentType: part.contentType,
      size: part.bytes.length,
      md5: md5Hex(part.bytes),
    })),
  });
  // The first request with a uuid creates the submission, and later ones only add attachments to
  // it. If one brings a.jpg and the next b.jpg, the single stored submission ends with both. The
  // XML of a later request does not replace the first.
  let stored = context.server.findSubmission(uuid)?.submission;
  if (!stored) {
    context.server.addSubmission(formId, { uuid, bodyXml: text.replace(/^<\?xml[^>]*\?>\s*/, '') });
    // Looked up again because addSubmission returns the server and stores an object of its own.
    stored = context.server.findSubmission(uuid)!.submission;
  }
  for (const part of attachments) {
    // Keyed by file name, so a part sent again under the same name replaces the earlier one.
    stored.attachments.set(part.fileName, { bytes: part.bytes, contentType: part.contentType });
  }
  return { status: 201, body: '' };
}

// ---- Routing ----

export async function answerServiceRequest(context: RouteContext): Promise<Answer> {
  const { method, url } = context.request;
  // The links in the lists and manifests start with the origin of the request's URL.
  const base = url.origin;
  // The query is not part of the route; handlers read it from the URL themselves.
  const route = `${method} ${url.pathname}`;
  if (route === 'POST /users/options') return loginOptions(context);
  if (route === 'POST /login') return passwordLogin(context);
  if (route === 'GET /ext-auth.html') return signOnPage(context);
  if (route === 'GET /console/head') return consoleHead(context);
  if (route === 'POST /console/rescue-link') return { status: 200, body: '' };
  if (route === 'POST /login/request-access-code') return requestAccessCode(context);
  if (route === 'POST /login/use-access-code') return useAccessCode(context);
  if (route === 'GET /logout' || route === 'GET /shared-access-logout') return logout(context);

  // Everything above answers without a logged-in user, everything below needs one. A new route
  // that needs a login must go below this check.
  const session = sessionOf(context);
  if (!session || session.userName === null) return { status: 401, body: 'Login required' };
  const server = context.server;
  let match: RegExpExecArray | null;
  if (route === 'GET /formList') return formList(context, base);
  if (route === 'GET /datasets/list') return datasetList(context, base);
  if (route === 'GET /groupList') return groupList(context);
  if (route === 'GET /xformsManifest') return manifest(context, base);
  if (route === 'GET /view/downloadSubmission') return submissionDownload(context, base);
  if (route === 'POST /submission') return submissionUpload(context, session);
  // The pathname is still percent-encoded here, so an id with a slash arrives as a%2Fb, fits the
  // one segment, and becomes "a/b" only after the match.
  if ((match = /^GET \/forms\/([^/]+)\/xml$/.exec(route))) {
    const form = server.form(decodeURIComponent(match[1]));
    // Drops the definition's own declaration, since xml() writes one and a second would make the
    // document malformed.
    return form ? xml(form.definition.replace(/^<\?xml[^>]*\?>\s*/, '')) : notFound;
  }
  if ((match = /^GET \/media\/([^/]+)\/([^/]+)$/.exec(route))) {
    // map also passes the index and the array, but decodeURIComponent reads only its first
    // argument.
    const [formId, filename] = [match[1], match[2]].map(decodeURIComponent);
    const media = server.form(formId)?.media?.find((entry) => entry.filename === filename);
    return media ? bytes(media.bytes) : notFound;
  }
  if ((match = /^GET \/forms\/([^/]+)\/workbook\/uuids-info$/.exec(route))) {
    return submissionIds(context, decodeURIComponent(match[1]));
  }
  if ((match = /^GET \/forms\/([^/]+)\/submission\/([^/]+)\/reviews$/.exec(route))) {
    // The form id in the path only has to be there; the submission is found by its uuid alone.
    return reviews(context, decodeURIComponent(match[2]));
  }
  if ((match = /^GET \/submissionMedia\/([^/]+)\/([^/]+)$/.exec(route))) {
    const [uuid, filename] = [match[1], match[2]].map(decodeURIComponent);
    const attachment = server.findSubmission(uuid)?.submission.attachments.get(filename);
    return attachment ? bytes(attachment.bytes, attachment.contentType) : notFound;
  }
  if ((match = /^GET \/datasets\/([^/]+)\/definition\/[^/]+_definition\.xml$/.exec(route))) {
    // The assertion is needed because TypeScript does not carry the narrowing of a reassigned
    // variable into a callback.
    const dataset = server.datasets.find((entry) => entry.id === decodeURIComponent(match![1]));
    return dataset ? xml(dataset.definition.replace(/^<\?xml[^>]*\?>\s*/, '')) : notFound;
  }
  if ((match = /^GET \/datasets\/([^/]+)\/data$/.exec(route))) {
    const dataset = server.datasets.find((entry) => entry.id === decodeURIComponent(match![1]));
    // The archive is built anew for each request and holds the single entry data.csv.
    return dataset ? bytes(await zipOf('data.csv', dataset.dataCsv), 'application/zip') : notFound;
  }
  // Reached only with a login: without one an unknown path gets the 401 above, not a 404.
  return notFound;
}
