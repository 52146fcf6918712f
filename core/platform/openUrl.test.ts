/*
 * Replays timed presses through `openUrl` on a fake clock and compares the addresses recorded by a
 * spy on `Linking.openURL`, in order, with each row's list.
 */
import { Linking } from 'react-native';

import { REOPEN_AFTER_MS } from './openOnce';

// A double tap on "Teklif PDF'i Görüntüle" or "Ara" hands the address over once.
describe('openUrl', () => {
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it.each([
    { name: 'the same address twice at once: once', presses: [['doc', 0], ['doc', 250]], opened: ['doc'] },
    { name: 'the same address a while later: again', presses: [['doc', 0], ['doc', REOPEN_AFTER_MS]], opened: ['doc', 'doc'] },
    { name: 'another address at once: both', presses: [['tel:1', 0], ['mailto:a@b.c', 10]], opened: ['tel:1', 'mailto:a@b.c'] },
  ] as const)('$name', async ({ presses, opened }) => {
    const open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    jest.useFakeTimers({ now: 1_000_000 });
    let openUrl!: typeof import('./openUrl').openUrl;
    // Loads the module anew for each row, so module-level state does not carry over from the row
    // before.
    jest.isolateModules(() => {
      ({ openUrl } = jest.requireActual<typeof import('./openUrl')>('./openUrl'));
    });
    let at = 0;
    for (const [url, time] of presses) {
      // Press times count from the start of the row, so the clock moves by the difference: 0, then
      // 250 for the second press at 250.
      jest.advanceTimersByTime(time - at);
      at = time;
      await openUrl(url);
    }
    expect(open.mock.calls.map(([url]) => url)).toEqual(opened);
  });
});
