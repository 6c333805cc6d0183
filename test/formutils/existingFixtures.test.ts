import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseFormStructureModel } from '../../src/node/form/formStructureModel';

// The models of the hand-written fixtures as the reader gave them before it learned the converters' selects,
// randomized lists and attribute binds: forms it read correctly must read exactly the same.
const repository = (relative: string) => fileURLToPath(new URL(`../../${relative}`, import.meta.url));
const expected = JSON.parse(
  fs.readFileSync(new URL('./existingFixtureModels.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;

describe('the forms the reader read before', () => {
  it.each(Object.keys(expected))('%s reads exactly as before', (fixture) => {
    const model = parseFormStructureModel(fs.readFileSync(repository(fixture), 'utf8'));
    expect(JSON.parse(JSON.stringify(model))).toEqual(expected[fixture]);
  });
});
