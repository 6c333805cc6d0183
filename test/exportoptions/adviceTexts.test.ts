/*
 * Builds the missing-data advice, takes the quoted option names out of it and checks each against
 * the English label stored under a fixed translation key.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { missingDataWarning } from '../../src/renderer/screens/sync/run/missingDataWarning';

// The run's advice names export options by their labels: a user must find those names in the panel.

const table = (language: string): Record<string, string> =>
  JSON.parse(
    fs.readFileSync(path.resolve(import.meta.dirname, '../../locales', language, 'translation.json'), 'utf8'),
  );

const advice = missingDataWarning(
  { getMissingFields: () => ['age'], getNumberOfSubmissionsWithMissingData: () => 1 },
  false,
  { export: true, groups: true },
  'http://127.0.0.1/missing-data',
);
/**
 * Accepts curly and straight quotes and keeps only the text between them.
 */
const quoted = [...advice.matchAll(/[“"]([^”"]+)[”"]/g)].map((match) => match[1]);

describe("the run's advice and the export options panel", () => {
  const english = table('en-US');

  it('quotes three names, each the beginning of the label of the option it means', () => {
    expect(quoted).toEqual([
      'Export missing data?',
      'Ignore groups...',
      'Treatment of enclosing groups in exports',
    ]);
    // Paired with quoted by position, so both lists must keep the same order.
    const meant = ['exportMissingData', 'enclosingGroupOptIgnore', 'enclosingGroupTreatment'];
    quoted.forEach((name, index) => expect(english[meant[index]]).toMatch(new RegExp(`^${escape(name)}`)));
  });
});

/**
 * The names contain "?" and "...", which a pattern would otherwise read as operators instead of
 * literal characters.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
