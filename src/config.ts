// Build settings. Change them here for a build; nothing reads them at run time from elsewhere.

/** The product-account service. */
export const ACCOUNT_SERVICE_ORIGIN = 'https://account.corvantis.app';
/** The product website that hosts "/privacy.html" and "/terms.html". */
export const WEBSITE_ORIGIN = 'https://corvantis.app';
export const SUPPORT_EMAIL = 'support@corvantis.app';
export const APP_VERSION = '0.5.2+2015';
