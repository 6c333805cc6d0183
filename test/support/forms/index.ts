import { fileURLToPath } from 'node:url';

// Small hand-written form definitions for tests.
const fixture = (name: string): string => fileURLToPath(new URL(`./${name}`, import.meta.url));

export const FORM_FIXTURES = {
  /** Groups visit > hh, an enumerator field, a calculation, a note, deviceid and meta with instanceName. */
  groups: fixture('groups.xml'),
  /** A repeat of members inside a repeat of households inside a group. */
  nestedRepeats: fixture('nestedRepeats.xml'),
  /** A select1 and a select multiple whose labels are itext translations in English (default) and Español. */
  selects: fixture('selects.xml'),
  /** A select1 whose itemset comes from the secondary instance "cities", filtered by country. */
  itemset: fixture('itemset.xml'),
  /** Field visit: a text, a select1 and a select multiple labelled in English (default) and Español, a geopoint. */
  fieldVisit: fixture('fieldVisit.xml'),
  /** A geopoint gps inside a group grp. */
  geopoint: fixture('geopoint.xml'),
  /** Image, audio, video and other uploads, and an audio audit field. */
  media: fixture('media.xml'),
  /** An encrypted form: its default submission profile carries a base64 RSA public key. */
  encrypted: fixture('encrypted.xml'),
  /** The PKCS#8 private key that matches the encrypted form's public key. */
  encryptedPrivateKey: fixture('encrypted.private.pem'),
  /** A test form by its title "TEST - Pilot intake". */
  testForm: fixture('testForm.xml'),
  /** Selects bound as strings, randomized choice lists, two languages, a repeat and an entity block. */
  converterShaped: fixture('converterShaped/farmVisit.xml'),
} as const;
