import { environmentSetting } from './environmentSetting';

// Settings of the build, shared by the main process and the main window. Each can be overridden through the
// environment for development and tests; an override that is not sound stops the caller with a clear error
// rather than sending requests somewhere unexpected.

const SERVICE_DOMAIN = 'tallyvane.com';

const DNS_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

/** A site of the service: its host under the service's domain, or the https origin that overrides it. */
function serviceSite(name: string, host: string): string {
  const value = environmentSetting(name);
  return value === null ? `https://${host}.${getServiceDomain()}` : httpsOrigin(name, value);
}

/** A page of the product's online documentation, or the https address that overrides it. */
function documentationPage(name: string, page: string): string {
  const value = environmentSetting(name);
  if (value === null) return `https://docs.${getServiceDomain()}/desktop/${page}`;
  if (!/^https:\/\//.test(value)) throw new Error(`The setting ${name} must be an https address: ${value}`);
  return value;
}

function httpsOrigin(name: string, value: string): string {
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // Reported below.
  }
  if (!url || url.protocol !== 'https:' || url.origin !== value.replace(/\/$/, '')) {
    throw new Error(`The setting ${name} must be an https address without a path: ${value}`);
  }
  return url.origin;
}

/** The internet domain under which every server of the service is a host (`<server name>.<domain>`). */
export function getServiceDomain(): string {
  const value = environmentSetting('TALLYVANE_SERVICE_DOMAIN');
  if (value === null) return SERVICE_DOMAIN;
  const domain = value.toLowerCase();
  if (!DNS_NAME.test(domain))
    throw new Error(`The setting TALLYVANE_SERVICE_DOMAIN is not a domain name: ${value}`);
  return domain;
}

/** The service's login site (sign-up and password-reset pages). */
export function getLoginSite(): string {
  return serviceSite('TALLYVANE_LOGIN_SITE', 'login');
}

/** The service's account site (the support centre). */
export function getAccountSite(): string {
  return serviceSite('TALLYVANE_ACCOUNT_SITE', 'accounts');
}

/** The release-notes page of the product's online documentation. */
export function getReleaseNotesAddress(): string {
  return documentationPage('TALLYVANE_RELEASE_NOTES_URL', 'release-notes');
}

/** The service's support article on missing data, which a run's missing-data warning points to. */
export function getMissingDataArticleAddress(): string {
  return documentationPage('TALLYVANE_MISSING_DATA_ARTICLE_URL', 'missing-data');
}
