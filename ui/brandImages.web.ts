// The web build hands out one file whatever the screen's density: the one for the densest screens
// the app is drawn on (3 device pixels per point).
export const APP_ICON = require('../assets/web/app-icon.png');
export const WORDMARK = require('../assets/web/logo-white.png');
