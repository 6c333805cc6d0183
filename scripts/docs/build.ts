import { buildSite } from './buildSite';
import { DOCUMENTATION_SOURCE, DOCUMENTATION_TARGET, documentationSettings } from './settings';

// `npm run docs` (and `npm start`): the documentation site, built from its sources into its build folder.

buildSite({ source: DOCUMENTATION_SOURCE, target: DOCUMENTATION_TARGET, settings: documentationSettings() });
