import { DocumentationSourceError } from './markupText';
import type { FrameSettings } from './pageFrame';

// Links of the content to configured addresses: `config-href="androidStoreUrl"` becomes the link's href,
// or no href at all when the build has no such address.

const ADDRESSES = [
  'androidStoreUrl',
  'iosStoreUrl',
  'privacyPolicyUrl',
  'termsUrl',
  'supportCentreUrl',
  'signUpUrl',
] as const;

/** A configured address as an attribute value: its "&" is a character, never the start of an entity. */
export const addressAttribute = (address: string) => address.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

export function withConfigAddresses(fragment: string, settings: FrameSettings, where: string): string {
  return fragment.replace(/ config-href="([^"]*)"/g, (_, name: string) => {
    if (!(ADDRESSES as readonly string[]).includes(name))
      throw new DocumentationSourceError(`${where}: no configured address is named "${name}"`);
    const address = settings[name as (typeof ADDRESSES)[number]];
    return address === '' ? '' : ` href="${addressAttribute(address)}"`;
  });
}
