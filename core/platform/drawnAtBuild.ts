/** Whether the page was drawn when the app was built and the app now takes it over: never on Android. */
export const DRAWN_AT_BUILD = false;
