/** Empty base class of `DatabaseHelper`. */
export class Constants {}

/** The version the app shows (drawer, about dialog). */
export const APP_VERSION = '1.0.0';
