/*
 * Tests the notification set-up against an in-memory replacement for `expo-notifications`. The
 * replacement keeps channels in a map that creation and deletion really change, so the cases can
 * check the channels left behind as well as the calls made. Each channel case starts with one
 * "default" channel in place.
 */
import { ensureAndroidChannel, setForegroundPresentation } from './push';

// A stand-in for the system's notification service: its channels and the foreground handler.
jest.mock('expo-notifications', () => {
  // Built inside the factory because jest hoists `jest.mock` above the imports, before this file's
  // own variables exist.
  const channels = new Map<string, object>();
  return {
    AndroidImportance: { MAX: 7 },
    AndroidNotificationVisibility: { PUBLIC: 1 },
    channels,
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async (id: string, settings: object) => {
      channels.set(id, settings);
      return settings;
    }),
    deleteNotificationChannelAsync: jest.fn(async (id: string) => {
      channels.delete(id);
    }),
  };
});

type FakeNotifications = {
  channels: Map<string, object>;
  setNotificationHandler: jest.Mock;
  setNotificationChannelAsync: jest.Mock;
  deleteNotificationChannelAsync: jest.Mock;
};
/**
 * The same object that importers of the mocked module receive, with `channels` added for the tests
 * to inspect.
 */
const system = jest.requireMock<FakeNotifications>('expo-notifications');

beforeEach(() => {
  system.channels.clear();
  // Seeded so that removing "default" is visible in the map.
  system.channels.set('default', { name: 'Miscellaneous' });
});

describe('ensureAndroidChannel', () => {
  it('leaves "velnora_v2" with its settings and no "default" channel', async () => {
    await ensureAndroidChannel();
    expect([...system.channels.keys()]).toEqual(['velnora_v2']);
    expect(system.channels.get('velnora_v2')).toEqual({
      name: 'Velnora Bildirimleri',
      importance: 7,
      sound: 'default',
      enableVibrate: true,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#605BE5',
      lockscreenVisibility: 1,
      showBadge: true,
    });
  });

  it('ignores a failed deletion of "default"', async () => {
    // Replaces the fake deletion for one call, so "default" stays in the map; only the new channel
    // is checked.
    system.deleteNotificationChannelAsync.mockRejectedValueOnce(new Error('yok'));
    await expect(ensureAndroidChannel()).resolves.toBeUndefined();
    expect(system.channels.has('velnora_v2')).toBe(true);
  });

  it('passes a failed creation to the caller', async () => {
    system.setNotificationChannelAsync.mockRejectedValueOnce(new Error('kanal kurulamadı'));
    await expect(ensureAndroidChannel()).rejects.toThrow('kanal kurulamadı');
  });
});

it('presents every foreground notification as banner, in the list, with sound and badge', async () => {
  setForegroundPresentation();
  // Takes the first argument of the first recorded call, the handler object, so it can be invoked
  // as the system would.
  const [handler] = system.setNotificationHandler.mock.calls[0] as [{ handleNotification(): Promise<object> }];
  await expect(handler.handleNotification()).resolves.toEqual({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  });
});
