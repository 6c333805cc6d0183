/*
 * Compares three things: the names the documentation pages put in bold or quotes, the table of
 * names per page, and the texts found in the window's sources. Each page must use exactly the
 * names of its table entry, and each name in the table must be among the window's texts. Those
 * texts are not taken from a running window but picked out of source files with regular
 * expressions, joined by the translation table and the menu labels. A renamed button thus fails
 * here until page and table follow.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { buildApplicationMenu } from '../../main/applicationMenu';
import { parseSourcePage } from '../../scripts/docs/sourcePage';
import { DOCUMENTATION_SOURCE } from '../../scripts/docs/settings';

// The pages name the window's entries, buttons and texts as the window shows them. A page writes such a
// name in bold, or quotes a text in double quotes ("›" separates the steps of a path through a menu or
// a side-bar group); the table says which names each page uses, and every one of them must be a text of
// the window: the view's own texts and literals, its translation table, and the menu bar's labels.

const APPLICATION = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Keys are page paths below the documentation source, with forward slashes. Order within a list is
 * free, but a name may stand only once, because the names read from a page are free of duplicates.
 * A page without an entry must use no names at all.
 */
const PAGE_NAMES: Record<string, string[]> = {
  '01-getting-started/01-overview/02.workspaces.html': [
    'Sync',
    'Offline form tools',
    'Local WiFi sync',
    'Local storage',
    'Workspace settings',
    'Add a shortcut',
    'Help and support',
    'About Tallyvane Desktop',
    'General',
    'Export options',
    'Delete workspace',
  ],
  '01-getting-started/01-overview/03.logging-in.html': ['Log out', 'Server console', 'Forget this server'],
  '02-designing-forms/01-form-files/01.validating-forms.html': [
    'Offline form tools',
    'Validate form',
    'Form location:',
    'Validate',
    'Import form to local storage',
    'Java is not installed',
    'Install Java',
  ],
  '02-designing-forms/01-form-files/02.encrypting-forms.html': [
    'Create encryption key pair',
    'Offline form tools',
    'Create key files',
    'Key location:',
    'Key name:',
    'Create keys as text',
    'Copy public key to clipboard',
    'Copy private key to clipboard',
    'Choose key file',
    'Paste key',
  ],
  '03-collecting-data/01-mobile-collection/01.local-wifi.html': [
    'Offline form tools',
    'Local WiFi sync',
    'Start WiFi Sync',
    'Local WiFi sync is running...',
    'How do I connect?',
    'Get Blank Form',
    'Send Finalized Form',
    'Stop WiFi Sync',
  ],
  '03-collecting-data/01-mobile-collection/02.desktop-to-desktop.html': [
    'Local WiFi sync',
    'Start WiFi Sync',
    'Local storage',
    'WiFi',
    'Scan network',
  ],
  '04-monitoring-and-management/01-sync-history/01.schedules.html': [
    'Run on schedule...',
    'Repeat every',
    'Start scheduled sync',
    'Cancel',
  ],
  '04-monitoring-and-management/01-sync-history/02.details-and-skipped-submissions.html': [
    'Sync details',
    'View details',
    'Copy to clipboard',
    'Save to file',
    'Skipped submissions',
  ],
  '04-monitoring-and-management/01-sync-history/index.html': [
    'View Sync history',
    'Back',
    'Edit',
    'Run again',
    'Run on a schedule',
    'View sync details',
    'Forget this sync',
  ],
  '05-exporting-and-publishing-data/01-sync-jobs/02.running-a-job.html': [
    'Run now',
    'Run again',
    'View details',
    'Cancel Sync',
  ],
  '05-exporting-and-publishing-data/01-sync-jobs/index.html': [
    'Sync',
    'Sync your data',
    'Select data source',
    'Select data destination',
    'Choose which items to sync',
    'Run',
    'Export options...',
  ],
  '05-exporting-and-publishing-data/02-export-files/01.export-options.html': [
    'Export options',
    'Workspace settings',
    'Export options...',
    'Submissions to include',
    'Approved',
    'Pending review',
    'Rejected',
    'Repeat groups format',
    'Export file type',
    'Responses to select fields',
    'Export values only',
    'Export values and labels',
    'Manage label languages',
    'Treatment of enclosing groups in exports',
    'Add groups to the column headers (group-field)',
    'Exclude groups from the column headers',
    'Ignore groups... and merge fields with the same name',
    'Export missing data?',
    'Custom value for missing data',
    'Replace line breaks',
    'Custom CSV delimiter',
    'Leave out note fields',
    'Skip attachments already exported',
    'Apply corrections',
    'Run the mail merge after each export',
    'Run other post-export processors',
  ],
  '05-exporting-and-publishing-data/02-export-files/03.encrypted-submissions.html': [
    'Export',
    'Choose key file',
    'Paste key',
  ],
  '05-exporting-and-publishing-data/02-export-files/04.after-the-export.html': [
    'Clean up old submissions automatically',
    'Run the mail merge after each export',
    'Run other post-export processors',
  ],
  '06-advanced-offline/01-offline-tools/01.csv-re-encoder.html': [
    'Re-encode .csv',
    'Offline form tools',
    'File to re-encode',
    'Its character encoding',
    'Convert to UTF-8',
    'Replace the file with its UTF-8 version',
  ],
  '06-advanced-offline/01-offline-tools/02.local-storage.html': [
    'Local storage',
    'Select all',
    'Delete definition and data',
    'Delete data only',
    'Clean up now...',
  ],
  '06-advanced-offline/01-offline-tools/03.external-drives.html': ['External drive'],
  '06-advanced-offline/01-offline-tools/index.html': [
    'Offline form tools',
    'Local WiFi sync',
    'Create encryption key pair',
    'Validate form',
    'Re-encode .csv',
    'Local storage',
  ],
  'desktop/index.html': [
    'Check for updates',
    'Help',
    'Product documentation',
    'Help and support',
    'Documentation',
    'Show log files',
  ],
};

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', rsaquo: '›', hellip: '…' };
/**
 * Tags go first and entities are decoded after, so a decoded "<" is not mistaken for a tag. An
 * entity that the table lacks stays as written. "<b>Sync &amp; run</b>" becomes "Sync & run".
 */
const plainText = (html: string) =>
  html
    .replace(/<[^>]*>/g, '')
    .replace(/&([a-z]+);/g, (entity, name: string) => ENTITIES[name] ?? entity)
    .replace(/\s+/g, ' ')
    .trim();

function sourcePages(prefix = ''): string[] {
  return fs
    .readdirSync(path.join(DOCUMENTATION_SOURCE, prefix), { withFileTypes: true })
    .flatMap((entry) => {
      const relative = path.posix.join(prefix, entry.name);
      // Only the assets folder at the top is skipped; one deeper down would be searched.
      if (entry.isDirectory()) return relative === 'assets' ? [] : sourcePages(relative);
      return entry.name.endsWith('.html') ? [relative] : [];
    })
    .sort();
}

/** The names a page writes in bold or in double quotes, in order, each once. */
function quotedNames(page: string): string[] {
  const { fragment } = parseSourcePage(page, fs.readFileSync(path.join(DOCUMENTATION_SOURCE, page), 'utf8'));
  // The closing tag must match the opening one, and the s flag lets a name run over a line break.
  const bold = [...fragment.matchAll(/<(strong|b)>(.*?)<\/\1>/gs)].map((match) => plainText(match[2]));
  // Quotes are looked for in the plain text, where attribute values are gone with their tags and
  // &quot; has become a real quote.
  const quoted = [...plainText(fragment).matchAll(/"([^"]+)"|“([^”]+)”/g)].map(
    (match) => match[1] ?? match[2],
  );
  // A path counts as its steps: "Help › Documentation" gives Help and Documentation. The set keeps
  // a name once even when it is both bold and quoted.
  return [...new Set([...bold, ...quoted].flatMap((name) => name.split(' › ')))];
}

function filesUnder(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(file) : /\.(ts|vue)$/.test(entry.name) ? [file] : [];
  });
}

const normalise = (text: string) => text.replace(/\s+/g, ' ').trim();

/** The string literals of a script, comments left out; a template literal only without placeholders. */
function literals(script: string): string[] {
  // Only lines that begin with // are dropped, so a string that contains // stays whole.
  const code = script.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
  // One alternative for each kind of quote. A backslash is consumed together with the character
  // after it, so an escaped quote does not end the literal, and the last step then drops the
  // backslash. Single and double quoted literals may not cross a line, which keeps a stray
  // apostrophe from swallowing the lines that follow.
  return [...code.matchAll(/'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\]|\\.)*)`/g)]
    .map((match) => match[1] ?? match[2] ?? match[3])
    .filter((text) => !text.includes('${'))
    .map((text) => text.replace(/\\(.)/g, '$1'));
}

/** A template's text nodes and literal attribute values, and the literals of its bound expressions. */
function templateTexts(template: string): string[] {
  // Placeholders split a text node: "Run {{ n }} now" gives "Run " and " now" as separate texts.
  const nodes = [...template.matchAll(/>([^<]*)</g)].flatMap((match) => match[1].split(/{{[\s\S]*?}}/));
  // White space must come right before the name, so a bound :label is not read as literal text
  // here.
  const attributes = [...template.matchAll(/\s(?:label|title|placeholder)="([^"]*)"/g)].map(
    (match) => match[1],
  );
  // An expression gives only its string literals: :label="busy ? 'Stop' : 'Run'" adds Stop and
  // Run.
  const bound = [...template.matchAll(/{{([\s\S]*?)}}|\s:[a-z-]+="([^"]*)"/g)].flatMap((match) =>
    literals(match[1] ?? match[2]),
  );
  return [...nodes, ...attributes, ...bound];
}

function windowTexts(): Set<string> {
  const texts: string[] = [];
  for (const file of ['src/view', 'src/shared'].flatMap((folder) =>
    filesUnder(path.join(APPLICATION, folder)),
  )) {
    const source = fs.readFileSync(file, 'utf8');
    if (!file.endsWith('.vue')) {
      texts.push(...literals(source));
      continue;
    }
    // The greedy match reaches the last closing tag, so template elements nested inside do not cut
    // it short.
    const template = /<template>([\s\S]*)<\/template>/.exec(source)?.[1] ?? '';
    // The template is taken out before the rest is read as script, since apostrophes in its prose
    // would otherwise pair up as string quotes.
    texts.push(...templateTexts(template), ...literals(source.replace(template, '')));
  }
  const table = JSON.parse(
    fs.readFileSync(path.join(APPLICATION, 'locales', 'en-US', 'translation.json'), 'utf8'),
  ) as Record<string, string>;
  texts.push(...Object.values(table));
  // A key without a translation is used as its own label. Of the items only commands add a label.
  for (const menu of buildApplicationMenu((key) => table[key] ?? key).menus) {
    texts.push(menu.label, ...menu.items.flatMap((item) => (item.type === 'command' ? [item.label] : [])));
  }
  return new Set(texts.map(normalise).filter((text) => text !== ''));
}

describe('the names of the window that the documentation pages use', () => {
  // Gathered once during collection and shared by the tests below, which only read it.
  const texts = windowTexts();

  it.each(sourcePages())('%s names exactly the names of its table', (page) => {
    // Both sides are sorted, so the table need not follow the order of the page. A missing name
    // and a surplus one both fail.
    expect(quotedNames(page).sort()).toEqual([...(PAGE_NAMES[page] ?? [])].sort());
  });

  it.each(Object.entries(PAGE_NAMES))('every name of %s is a text of the window', (_, names) => {
    expect(names.filter((name) => !texts.has(name))).toEqual([]);
  });

  it('reads the side bar, the menu bar, bound literals of the templates and the translation table', () => {
    for (const text of ['Local WiFi sync', 'Product documentation', 'Validate', 'Re-encode a CSV file'])
      expect(texts.has(text)).toBe(true);
    // A lookup needs a whole text: "Local WiFi" is found because it stands somewhere on its own,
    // not because "Local WiFi sync" begins with it.
    expect(texts.has('Local WiFi')).toBe(true);
    expect(texts.has('Open Local WiFi')).toBe(false);
  });
});
