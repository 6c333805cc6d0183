import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { APP_CONFIG } from '../../main/appConfig';
import { LOCALES_FOLDER } from '../../main/translations';

// Every key the view's sources ask for is in every shipped table; a key named any other way than as a
// literal would escape this check, so there is none.

const VIEW = path.resolve(import.meta.dirname, '..', '..', 'src', 'view');

const sources = fs
  .readdirSync(VIEW, { recursive: true, encoding: 'utf8' })
  // The module that reads the tables defines `t`; every other one only asks it.
  .filter((file) => /\.(ts|vue)$/.test(file) && file !== path.join('components', 'Common', 'translations.ts'))
  .map((file) => ({ file, text: fs.readFileSync(path.join(VIEW, file), 'utf8') }));

const tables = APP_CONFIG.languages.map((language) => ({
  language,
  table: JSON.parse(fs.readFileSync(path.join(LOCALES_FOLDER, language, 'translation.json'), 'utf8')),
}));

describe("the view's translation keys", () => {
  const calls = sources.flatMap(({ file, text }) =>
    [...text.matchAll(/(?<![\w.$])t\(\s*([^)]*)\)/g)].map((match) => ({ file, argument: match[1].trim() })),
  );
  const keys = new Set(calls.flatMap(({ argument }) => /^'([^'\\]+)'$/.exec(argument)?.[1] ?? []));

  it('are all literal texts', () => {
    expect(keys.size).toBeGreaterThan(100);
    expect(calls.filter(({ argument }) => !/^'[^'\\]+'$/.test(argument))).toEqual([]);
  });

  it('are all in both tables, with a text', () => {
    const missing = tables.flatMap(({ language, table }) =>
      [...keys]
        .filter((key) => typeof table[key] !== 'string' || table[key] === '')
        .map((key) => `${language}: ${key}`),
    );
    expect(missing).toEqual([]);
  });

  it('are the same in both tables', () => {
    const [english, spanish] = tables.map(({ table }) => Object.keys(table).sort());
    expect(spanish).toEqual(english);
  });
});
