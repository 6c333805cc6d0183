import path from 'node:path';
import { buildSite } from '../../scripts/docs/buildSite';
import {
  DOCUMENTATION_BUILD_INPUTS,
  DOCUMENTATION_SOURCE,
  DOCUMENTATION_TARGET,
  documentationSettings,
} from '../../scripts/docs/settings';
import { isBuiltAfter } from './buildFreshness';

// Vitest's global set-up: the documentation server serves the built site, so it is built before the
// tests, unless the build is newer than its sources and its builder.

export default function buildDocumentation(): void {
  if (isBuiltAfter(path.join(DOCUMENTATION_TARGET, 'index.html'), DOCUMENTATION_BUILD_INPUTS)) return;
  buildSite({
    source: DOCUMENTATION_SOURCE,
    target: DOCUMENTATION_TARGET,
    settings: documentationSettings(),
  });
}
