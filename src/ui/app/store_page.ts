/** The app's page in the platform's store application. */
export const APP_STORE_ID = 'software.velmora.tavolin';
export const STORE_PAGE_URL = `https://store.tavolin.invalid/store/apps/details?id=${encodeURIComponent(APP_STORE_ID)}`;
