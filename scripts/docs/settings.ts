import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { getAccountSite, getLoginSite } from '../../config/build';
import { DOCUMENTATION_CONFIG } from '../../config/documentation';
import type { BuildOptions } from './buildSite';

// The committed site's sources, target and settings: this build's configuration, and the service's own
// support-centre and sign-up pages.

const STATIC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'static');

export const DOCUMENTATION_SOURCE = path.join(STATIC, 'documentation-src');
export const DOCUMENTATION_TARGET = path.join(STATIC, 'documentation');

export function documentationSettings(): BuildOptions['settings'] {
  return {
    ...DOCUMENTATION_CONFIG,
    supportCentreUrl: getAccountSite(),
    signUpUrl: `${getLoginSite()}/signup/step1.html`,
  };
}
