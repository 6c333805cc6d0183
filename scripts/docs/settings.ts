import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getAccountSite, getLoginSite } from '../../config/build';
import { DOCUMENTATION_CONFIG } from '../../config/documentation';
import { DOCUMENTATION_FOLDER } from '../../main/appConfig';
import type { BuildOptions } from './buildSite';

// The site's sources, its build folder and its settings: this build's configuration, and the service's own
// support-centre and sign-up pages.

const APPLICATION = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DOCUMENTATION_SOURCE = path.join(APPLICATION, 'static', 'documentation-src');
export const DOCUMENTATION_TARGET = DOCUMENTATION_FOLDER;
/** What the build is made of: a change to any of them makes the built site stale. */
export const DOCUMENTATION_BUILD_INPUTS = [
  DOCUMENTATION_SOURCE,
  path.join(APPLICATION, 'scripts', 'docs'),
  path.join(APPLICATION, 'config'),
  path.join(APPLICATION, 'package-lock.json'),
];

export function documentationSettings(): BuildOptions['settings'] {
  return {
    ...DOCUMENTATION_CONFIG,
    supportCentreUrl: getAccountSite(),
    signUpUrl: `${getLoginSite()}/signup/step1.html`,
  };
}
