// Stand-in for expo-notifications on a phone whose push service grants permission and hands out
// a token (its native module is absent under Jest). Each export is a jest.fn, so a test can
// change one answer through jest.requireMock('expo-notifications').
// jest.mock('expo-notifications', () => jest.requireActual('<path>/tests/fakes/notifications'));
export const AndroidImportance = { MAX: 7 };
export const AndroidNotificationVisibility = { PUBLIC: 1 };
export const setNotificationHandler = jest.fn();
export const setNotificationChannelAsync = jest.fn(async () => null);
export const deleteNotificationChannelAsync = jest.fn(async () => undefined);
export const getPermissionsAsync = jest.fn(async () => ({ granted: true }));
export const requestPermissionsAsync = jest.fn(async () => ({ granted: true }));
export const getDevicePushTokenAsync = jest.fn(async () => ({ type: 'android', data: 'fcm-test-token' }));
export const getLastNotificationResponseAsync = jest.fn(async () => null);
export const addNotificationResponseReceivedListener = jest.fn(() => ({ remove: () => undefined }));
