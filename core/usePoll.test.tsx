/*
 * Exercises the poll hook inside a real expo-router stack, on a fake clock and with replies
 * settled by hand. The polling screen sits at /legal; the cases push and pop routes to cover, blur
 * or remove it, and move the clock through the periods. Each load leaves an entry in the `pending`
 * list of the shared `current`, so a case can answer the second load before the first. What the
 * hook returns is read from the rendered text.
 */
import { router, Stack } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { usePoll, type PollOptions } from './usePoll';

/** A load whose replies the case settles by hand, in any order, or never. */
function controlledLoad() {
  // Entry n belongs to call n of `load`, since the promise executor pushes it synchronously;
  // `settle` relies on that index.
  const pending: { resolve: (value: string) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<string>((resolve, reject) => {
        pending.push({ resolve, reject });
      }),
  );
  return { load, pending };
}

let current: ReturnType<typeof controlledLoad>;

function mount(options: PollOptions) {
  function Polled() {
    const { data, loading, failure } = usePoll(current.load, options);
    if (loading) return <Text>yükleniyor</Text>;
    // Tested before the data, so a "veri:" text also proves that the hook reports no failure.
    if (failure) return <Text>{`hata: ${failure.message}`}</Text>;
    return <Text>{`veri: ${data}`}</Text>;
  }
  return renderRouter(
    {
      _layout: () => <Stack />,
      index: () => <Text>liste</Text>,
      // Any two addresses of the app serve: the poll's screen and one that covers it.
      legal: Polled,
      login: () => <Text>başka ekran</Text>,
    },
    { initialUrl: '/' },
  );
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
const settle = async (index: number, value: string) => {
  // The async act lets the hook's code after its await run and render before the case goes on.
  await act(async () => current.pending[index].resolve(value));
};
const go = (path: '/legal' | '/login') => act(() => router.push(path));
const back = () => act(() => router.back());

beforeEach(() => {
  current = controlledLoad();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a poll for as long as the screen exists', () => {
  const options = { periodMs: 4000 };

  it('loads at once and every period, whether or not the replies came back', () => {
    mount(options);
    go('/legal');
    expect(current.load).toHaveBeenCalledTimes(1);
    advance(3999);
    expect(current.load).toHaveBeenCalledTimes(1);
    // This millisecond completes the first period and brings load 2; the next two periods bring
    // loads 3 and 4.
    advance(1);
    advance(4000);
    advance(4000);
    // No reply has arrived, and the period held.
    expect(current.load).toHaveBeenCalledTimes(4);
    expect(screen.getByText('yükleniyor')).toBeTruthy();
  });

  it('goes on while another screen covers it, and stops when it is removed', async () => {
    mount(options);
    go('/legal');
    go('/login');
    advance(8000);
    expect(current.load).toHaveBeenCalledTimes(3);
    back();
    // The first back uncovers /legal, the second removes it and with it the interval, so the count
    // stays at the loads of 0, 4000 and 8000 ms.
    back();
    expect(screen.getByText('liste')).toBeTruthy();
    advance(20000);
    expect(current.load).toHaveBeenCalledTimes(3);
    // A reply arriving after the removal lands nowhere.
    await settle(0, 'geç yanıt');
    expect(screen.getByText('liste')).toBeTruthy();
  });

  it('shows the reply that arrives last, and keeps it when a later load fails', async () => {
    mount(options);
    go('/legal');
    advance(4000);
    await settle(1, 'ikinci');
    // The older request is answered last and replaces the newer reply: arrival decides, not the
    // order of asking.
    await settle(0, 'birinci');
    expect(screen.getByText('veri: birinci')).toBeTruthy();
    advance(4000);
    await act(async () => current.pending[2].reject(new Error('kopuk')));
    expect(screen.getByText('veri: birinci')).toBeTruthy();
  });

  it('reports a failure while nothing has arrived, and fills in when a later poll succeeds', async () => {
    mount(options);
    go('/legal');
    await act(async () => current.pending[0].reject(new Error('kopuk')));
    // The text comes from `loadFailureOf`, not from the rejected error's own message.
    expect(screen.getByText('hata: Bağlantı kurulamadı')).toBeTruthy();
    advance(4000);
    await settle(1, 'geldi');
    expect(screen.getByText('veri: geldi')).toBeTruthy();
  });
});

describe('a poll while the screen has the focus', () => {
  const options = { periodMs: 5000, whileFocused: true };

  it('polls while focused, stops on blur and starts afresh with a load on return', () => {
    mount(options);
    go('/legal');
    advance(10000);
    expect(current.load).toHaveBeenCalledTimes(3);
    go('/login');
    advance(20000);
    expect(current.load).toHaveBeenCalledTimes(3);
    back();
    // Focus loads at once and starts a new interval: the 20 blurred seconds are not made up for,
    // and load 5 is due a full period later.
    expect(current.load).toHaveBeenCalledTimes(4);
    advance(5000);
    expect(current.load).toHaveBeenCalledTimes(5);
  });

  it('drops a reply that arrives after the screen lost the focus', async () => {
    mount(options);
    go('/legal');
    await settle(0, 'ilk');
    advance(5000);
    go('/login');
    // The blur has bumped the run number since this load began, so the reply no longer matches and
    // "ilk" stays.
    await settle(1, 'odak gittikten sonra');
    back();
    expect(screen.getByText('veri: ilk')).toBeTruthy();
    await settle(2, 'dönüşte');
    expect(screen.getByText('veri: dönüşte')).toBeTruthy();
  });
});
