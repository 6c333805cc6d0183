import { buildSite } from './buildSite';
import { DOCUMENTATION_SOURCE, DOCUMENTATION_TARGET, documentationSettings } from './settings';

// `npm run docs`: the committed documentation site, rebuilt from its sources.

buildSite({ source: DOCUMENTATION_SOURCE, target: DOCUMENTATION_TARGET, settings: documentationSettings() });
