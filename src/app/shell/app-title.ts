/**
 * Holds the title text and language tag as plain constants.
 */
export const APP_TITLE = 'Corvantis';
export const APP_LOCALE = 'en-US';
