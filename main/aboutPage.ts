/*
 * Builds the About page as one HTML string, reading the files synchronously on each call, so a
 * changed file shows in the next page. aboutPageHtml collects the revision, build date, version
 * and licence entries, and licenseRow turns each entry into a table row. The readers catch their
 * own failures and give back null, an empty string or an empty list, which the assembly can use
 * without further checks. The page names its style sheet and icon by relative addresses, so
 * whoever serves it must offer both beside it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { APPLICATION_FOLDER, STATIC_FOLDER } from '../shell/applicationFolder';
import { urlWithProtocol } from '../shell/systemOpener';
import { APP_CONFIG } from './appConfig';

// The About page's markup, from the build's files in the static folder. Every text that comes from a file
// is escaped; a licence link that is not a web address once mended is shown as text. A missing or
// unreadable file leaves its part empty and is logged, so the page always opens.

export const ABOUT_STYLE_SHEET = 'about.css';
/**
 * Relative to the static folder. The page itself asks for `icon.png`, and the server maps that
 * name to this file.
 */
export const ABOUT_ICON = path.join('documentation', 'assets', 'img', 'desktop-app-icon.png');

export interface LicenseEntry {
  name: string;
  link: string;
  comment: string;
  licenseType: string;
}

const WEB_PROTOCOLS: ReadonlySet<string> = new Set(['http:', 'https:']);

/**
 * Holds an entry for every character that the pattern in escapeHtml matches; the two must change
 * together, or a match without an entry would be replaced by the text "undefined".
 */
const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Works in a single pass, so the ampersands it adds are not escaped again: `a<b & c` becomes
 * `a&lt;b &amp; c`. Both quote marks are covered, so the result also fits inside a quoted
 * attribute. Call it once per text, since a second call would escape the entities.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => HTML_ESCAPES[character]);
}

/** A package's repository address as a browser opens it: each replacement of its first occurrence only. */
export function licenseLink(link: string): string {
  return link.replace('git+', '').replace('git:', 'https:').replace('ssh://git@', 'https://');
}

/**
 * Null means the read failed; an empty file gives an empty string.
 */
function readBuildFile(staticFolder: string, name: string): string | null {
  try {
    return fs.readFileSync(path.join(staticFolder, name), 'utf8');
  } catch (error) {
    console.warn(`The About window goes without ${name}: `, error);
    return null;
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Trusts nothing about the JSON's shape: a list item that is null or not an object is dropped,
 * while a field that is missing or not a string becomes an empty string and its entry stays. The
 * order of the file is kept.
 */
export function readLicenses(staticFolder: string): LicenseEntry[] {
  const content = readBuildFile(staticFolder, 'licenses.json');
  if (content === null) return [];
  let entries: unknown;
  try {
    entries = JSON.parse(content);
  } catch (error) {
    console.warn('The About window goes without licenses.json, which is not JSON: ', error);
    return [];
  }
  if (!Array.isArray(entries)) {
    console.warn('The About window goes without licenses.json, which is not a list.');
    return [];
  }
  return entries
    .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
    .map((entry) => ({
      name: text(entry.name),
      link: text(entry.link),
      comment: text(entry.comment),
      licenseType: text(entry.licenseType),
    }));
}

/**
 * Takes package.json from the application folder, even when the caller names another static
 * folder.
 */
function applicationVersion(): string {
  try {
    const version: unknown = JSON.parse(
      fs.readFileSync(path.join(APPLICATION_FOLDER, 'package.json'), 'utf8'),
    ).version;
    return text(version);
  } catch (error) {
    console.warn('The About window goes without the application version: ', error);
    return '';
  }
}

function licenseRow(entry: LicenseEntry): string {
  // The link is mended before its protocol is checked, because a `git+https:` address would not
  // match the web protocols as it stands. The target is escaped as well, since it goes into a
  // quoted attribute.
  const target = urlWithProtocol(licenseLink(entry.link), WEB_PROTOCOLS);
  const name =
    target === null
      ? escapeHtml(entry.name)
      : `<a href="${escapeHtml(target)}" target="_blank" rel="noopener noreferrer">${escapeHtml(entry.name)}</a>`;
  // The entry's comment fills the column that the table heads "Version".
  return `<tr><td>${name}</td><td>${escapeHtml(entry.comment)}</td><td>${escapeHtml(entry.licenseType)}</td></tr>`;
}

const APACHE_LICENSE_URL = 'https://www.apache.org/licenses/LICENSE-2.0';

const DERIVED_WORK_HOLDERS = [
  'Portions copyright 2012-2016 the authors of the Tallyvane sync tool.',
  'Portions copyright 2015-2018 the authors of the Tallyvane form tools.',
];

export interface AboutPageOptions {
  staticFolder?: string;
  now?: Date;
}

export function aboutPageHtml(options: AboutPageOptions = {}): string {
  const staticFolder = options.staticFolder ?? STATIC_FOLDER;
  const year = String((options.now ?? new Date()).getFullYear()).slice(-2);
  // Printed as raw text, without parsing the JSON.
  const revision = readBuildFile(staticFolder, 'revision.json') ?? '';
  const buildDate = readBuildFile(staticFolder, 'build.date.txt') ?? '';
  // Only the exact text `n/a` leaves an entry out; one without a licence type has an empty string
  // here and keeps its row.
  const rows = readLicenses(staticFolder)
    .filter((entry) => entry.licenseType !== 'n/a')
    .map(licenseRow);
  return [
    '<!DOCTYPE html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    `<title>About ${escapeHtml(APP_CONFIG.title)}</title>`,
    `<link rel="stylesheet" href="${ABOUT_STYLE_SHEET}">`,
    '</head>',
    '<body>',
    '<header>',
    '<img src="icon.png" alt="" width="64" height="64">',
    `<h1>${escapeHtml(APP_CONFIG.title)}</h1>`,
    `<p class="version">Version ${escapeHtml(applicationVersion())}</p>`,
    '</header>',
    `<p class="revision">Rev: ${escapeHtml(revision)} Date: ${escapeHtml(buildDate)}</p>`,
    `<p class="rights">Copyright &copy; 2012-${year} Tallyvane. All rights reserved.</p>`,
    '<p>Includes derived work from Apache-licensed open source as follows:</p>',
    ...DERIVED_WORK_HOLDERS.map((holder) => `<p>${escapeHtml(holder)}</p>`),
    '<p class="notice">Licensed under the Apache License, Version 2.0 (the &quot;License&quot;); you may not use this ' +
      'file except in compliance with the License. You may obtain a copy of the License at ' +
      `<a href="${APACHE_LICENSE_URL}" target="_blank" rel="noopener noreferrer">${APACHE_LICENSE_URL}</a>. ` +
      'Unless required by applicable law or agreed to in writing, software distributed under the License is ' +
      'distributed on an &quot;AS IS&quot; BASIS, WITHOUT WARRANTIES OR CONDITIONS OF ANY KIND, either express or ' +
      'implied. See the License for the specific language governing permissions and limitations under the License.</p>',
    '<table class="licenses">',
    '<thead><tr><th>Name</th><th>Version</th><th>License</th></tr></thead>',
    `<tbody>${rows.join('')}</tbody>`,
    '</table>',
    '</body>',
    '</html>',
  ].join('\n');
}
