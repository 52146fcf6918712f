import { cleanupAsync } from '@testing-library/react-native/pure';

import { notifyManager } from '@tanstack/react-query';
import { setImmediate as realSetImmediate } from 'node:timers';

import { forgetEarlierRequests, requestsSettled } from './inFlight';

// Waits that know about replies still on their way from a real server (see tests/serverWait.ts).
// The library's findBy* queries and waitForElementToBeRemoved use the same module.
jest.mock('@testing-library/react-native/build/wait-for', () => jest.requireActual('./serverWait'));

// The query client tells the screens of a reply on the next turn of the event loop. Under fake
// timers that turn would wait for the fake clock, which stands still while a reply is on its way
// (tests/serverWait.ts): it is the real loop's turn instead.
notifyManager.setScheduler((notify) => realSetImmediate(notify));

beforeEach(() => {
  forgetEarlierRequests();
});

// Unmount what a case rendered as soon as it ends. The library's own cleanup first waits a turn of
// the event loop: a reply still in flight (a profile, a badge count) lands in that turn on a tree
// that is still mounted, outside act(), and React warns about an update nobody looks at. Then let
// the case's requests finish, so that none reaches the server during the next case.
afterEach(async () => {
  await cleanupAsync();
  await requestsSettled(5000);
  // The next case starts as a fresh app on a fresh device: no replies held or kept, online.
  jest.requireActual<typeof import('../core/keptQueries')>('../core/keptQueries').dropAll();
  jest.requireActual<typeof import('./fakes/network')>('./fakes/network').setNetwork(true);
});
