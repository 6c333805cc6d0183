import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAGE_SCRIPTS_FOLDER } from '../support/documentationSite';

// The search page loads lunr from the site itself: the shipped copy is the installed package's own file,
// with its licence beside it.

const PACKAGE = path.join(PAGE_SCRIPTS_FOLDER, '..', '..', '..', '..', 'node_modules', 'lunr');

describe('the shipped copy of lunr', () => {
  it.each([
    ['lunr.js', 'lunr.js'],
    ['lunr.LICENSE.txt', 'LICENSE'],
  ])('%s is the package file %s', (shipped, packaged) => {
    expect(fs.readFileSync(path.join(PAGE_SCRIPTS_FOLDER, shipped), 'utf8')).toBe(
      fs.readFileSync(path.join(PACKAGE, packaged), 'utf8'),
    );
  });
});
