// Settings of the build, shared by the main process and the main window. Each can be overridden through the
// environment for development and tests; an override that is not sound stops the caller with a clear error
// rather than sending requests somewhere unexpected.

const SERVICE_DOMAIN = 'tallyvane.com';

const DNS_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

function override(name: string): string | null {
  const value = process.env[name]?.trim();
  return value ? value : null;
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
  const value = override('TALLYVANE_SERVICE_DOMAIN');
  if (value === null) return SERVICE_DOMAIN;
  const domain = value.toLowerCase();
  if (!DNS_NAME.test(domain))
    throw new Error(`The setting TALLYVANE_SERVICE_DOMAIN is not a domain name: ${value}`);
  return domain;
}

/** The service's login site (sign-up and password-reset pages). */
export function getLoginSite(): string {
  const value = override('TALLYVANE_LOGIN_SITE');
  return value === null ? `https://login.${getServiceDomain()}` : httpsOrigin('TALLYVANE_LOGIN_SITE', value);
}

/** The service's account site (the support centre). */
export function getAccountSite(): string {
  const value = override('TALLYVANE_ACCOUNT_SITE');
  return value === null
    ? `https://accounts.${getServiceDomain()}`
    : httpsOrigin('TALLYVANE_ACCOUNT_SITE', value);
}

/** The release-notes page of the product's online documentation. */
export function getReleaseNotesAddress(): string {
  const value = override('TALLYVANE_RELEASE_NOTES_URL');
  if (value === null) return `https://docs.${getServiceDomain()}/desktop/release-notes`;
  if (!/^https:\/\//.test(value))
    throw new Error(`The setting TALLYVANE_RELEASE_NOTES_URL must be an https address: ${value}`);
  return value;
}

/** The service's support article on missing data, which a run's missing-data warning points to. */
export function getMissingDataArticleAddress(): string {
  const value = override('TALLYVANE_MISSING_DATA_ARTICLE_URL');
  if (value === null) return `https://docs.${getServiceDomain()}/desktop/missing-data`;
  if (!/^https:\/\//.test(value))
    throw new Error(`The setting TALLYVANE_MISSING_DATA_ARTICLE_URL must be an https address: ${value}`);
  return value;
}
