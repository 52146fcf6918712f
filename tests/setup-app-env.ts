import { cleanupAsync } from '@testing-library/react-native/pure';

// Unmount what a case rendered as soon as it ends. The library's own cleanup first waits a turn of
// the event loop: a reply still in flight (a profile, a badge count) lands in that turn on a tree
// that is still mounted, outside act(), and React warns about an update nobody looks at.
afterEach(async () => {
  await cleanupAsync();
});
