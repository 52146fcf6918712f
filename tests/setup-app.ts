import { trackFetch } from './inFlight';

// Plain render() has no safe-area provider; renderRouter brings its own insets.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);

// The app's own storage on the device (the replies kept for the next start).
jest.mock('@react-native-async-storage/async-storage', () => jest.requireActual('./fakes/asyncStorage'));
// The device's network is the case's to switch (tests/fakes/network.ts).
jest.mock('../core/platform/network', () => jest.requireActual('./fakes/network'));

// Counts the replies still on their way, for the waits of tests/serverWait.ts.
trackFetch();

// Screen cases count and order their own requests: the live stream's notices and reloads stay out
// of them. Its own cases (core/live) start it themselves; the browser journeys run it whole.
jest.mock('../core/live/useLiveUpdates', () => ({ ...jest.requireActual('../core/live/useLiveUpdates'), useLiveUpdates: () => undefined }));
