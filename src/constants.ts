/** Empty base class of `DatabaseHelper`. */
export class Constants {}

/** The version the app shows (drawer, about dialog); the same as package.json's, which a test holds it to. */
export const APP_VERSION = '1.0.0';
