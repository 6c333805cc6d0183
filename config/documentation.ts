// Addresses outside the application that the documentation pages name. All are empty in this build, so a
// page loads nothing from elsewhere and links only within the site; a build that publishes the pages on the
// web fills them in and rebuilds the site (`npm run docs`).

export interface DocumentationConfig {
  /** The documentation's public web host and its two test hosts: there the pages ask for cookie consent. */
  readonly webHosts: readonly string[];
  /** The public address of the site's root, printed with each page ("Source URL:"). */
  readonly publicSiteUrl: string;
  /** The chat assistant's script. */
  readonly chatScriptUrl: string;
  /** The analytics tag's script, to which "?id=" and the analytics id are added. */
  readonly analyticsScriptUrl: string;
  readonly analyticsId: string;
  readonly privacyPolicyUrl: string;
  readonly termsUrl: string;
  /** The mobile collection app's pages in the Android and the iOS app store. */
  readonly androidStoreUrl: string;
  readonly iosStoreUrl: string;
}

export const DOCUMENTATION_CONFIG: DocumentationConfig = {
  webHosts: [],
  publicSiteUrl: '',
  chatScriptUrl: '',
  analyticsScriptUrl: '',
  analyticsId: '',
  privacyPolicyUrl: '',
  termsUrl: '',
  androidStoreUrl: '',
  iosStoreUrl: '',
};

/** The origins the pages may load scripts from besides the site itself. */
export function documentationScriptOrigins(config: DocumentationConfig = DOCUMENTATION_CONFIG): string[] {
  return [config.chatScriptUrl, config.analyticsScriptUrl]
    .filter((address) => address !== '')
    .map((address) => {
      const url = new URL(address);
      if (url.protocol !== 'https:' && url.protocol !== 'http:')
        throw new Error(`A documentation script must come from an http or https address: ${address}`);
      return url.origin;
    });
}
