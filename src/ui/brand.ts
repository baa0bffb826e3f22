/** The app's name as shown in the logo, the wordmark and the window title. */
export const APP_NAME = 'Tazu';
export const APP_ICON = '/icons/icon-192.png';
