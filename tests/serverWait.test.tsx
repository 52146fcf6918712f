import { render, screen } from '@testing-library/react-native';
import { setTimeout as realSetTimeout } from 'node:timers';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { json } from './loopback';
import { withRealServer } from './realServer';

// The waits of every app test: the fake clock stands still while the real server works.

const server = withRealServer();

/** Shows what one request to the server brought, or the client's error. */
function Probe({ path }: { path: string }) {
  const [text, setText] = useState('bekleniyor');
  useEffect(() => {
    server.api.apiGet<{ note?: string }>(path).then(
      (reply) => setText(`yanıt: ${reply.note ?? ''}`),
      (error: Error) => setText(`hata: ${error.message}`),
    );
  }, [path]);
  return <Text>{text}</Text>;
}

/** Shows its text once the app's own clock has run `ms`. */
function Later({ ms }: { ms: number }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return <Text>{shown ? 'süre doldu' : 'sayılıyor'}</Text>;
}

// The front runs in real time whatever the app's clock does.
const realDelay = (ms: number) => new Promise((resolve) => realSetTimeout(resolve, ms));

beforeEach(() => {
  server.front.override({});
  server.front.received.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('under fake timers', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  it('a reply that takes seconds of real time arrives before the client gives up at 20 s', async () => {
    server.front.override({
      '/api/slow': (_req, res) => void realDelay(3000).then(() => json(res, 200, { ok: true, note: 'geç' })),
    });
    render(<Probe path="/slow" />);
    await screen.findByText('yanıt: geç');
  });

  it('with nothing in flight a wait still moves the app clock, up to its limit', async () => {
    render(<Later ms={800} />);
    await screen.findByText('süre doldu');

    render(<Later ms={5000} />);
    await expect(screen.findByText('süre doldu', {}, { timeout: 1000 })).rejects.toThrow();
  });
});

describe('a request still on its way when its case ends', () => {
  const landed: string[] = [];

  it('is started here, and the case ends at once', () => {
    server.front.override({ '/api/late': (_req, res) => void realDelay(300).then(() => json(res, 200, { ok: true })) });
    void server.api.apiGet('/late').then(() => landed.push('/late'));
  });

  it('has been answered before the next case begins', () => {
    expect(landed).toEqual(['/late']);
  });
});
