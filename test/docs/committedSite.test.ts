/*
 * Builds the documentation into a temporary folder and compares the result with the site in the
 * tree, first by file names and then by content, so that a source changed without a rebuild shows
 * up.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, it } from 'vitest';
import { buildSite } from '../../scripts/docs/buildSite';
import {
  DOCUMENTATION_SOURCE,
  DOCUMENTATION_TARGET,
  documentationSettings,
} from '../../scripts/docs/settings';
import { useTempFolder } from '../support/tempFolder';

// The committed site is what `npm run docs` makes of its sources.

const folder = useTempFolder('tv-docs-rebuild-');

function filesUnder(root: string, prefix = ''): string[] {
  return fs
    .readdirSync(path.join(root, prefix), { withFileTypes: true })
    .flatMap((entry) =>
      entry.isDirectory() ? filesUnder(root, path.join(prefix, entry.name)) : [path.join(prefix, entry.name)],
    )
    .sort();
}

it('static/documentation is the build of static/documentation-src, byte for byte', () => {
  const target = path.join(folder.path, 'documentation');
  buildSite({ source: DOCUMENTATION_SOURCE, target, settings: documentationSettings() });
  const built = filesUnder(target);
  // Both lists are sorted. A file found on one side only fails here, so the comparison below reads
  // only files that exist in both.
  expect(filesUnder(DOCUMENTATION_TARGET)).toEqual(built);
  const differing = built.filter(
    (file) =>
      !fs
        .readFileSync(path.join(target, file))
        .equals(fs.readFileSync(path.join(DOCUMENTATION_TARGET, file))),
  );
  expect(differing, 'run npm run docs').toEqual([]);
});
