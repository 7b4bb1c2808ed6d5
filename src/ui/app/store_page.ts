/**
 * The app's page in the platform's store application, or null while the app is in no store:
 * an address made up in its place would only open a page that cannot exist.
 */
export const STORE_PAGE_URL: string | null = null;
