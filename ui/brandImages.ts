// The app's two brand pictures, drawn at their sizes: Android picks the 1x, 2x or 3x file by the
// screen's density.
export const APP_ICON = require('../assets/app-icon.png');
export const WORDMARK = require('../assets/logo-white.png');
