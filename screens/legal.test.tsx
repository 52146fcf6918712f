/*
 * Tests the legal texts at two levels. The first groups call the pure functions: the markup
 * reader, the built-in documents and the merge with a server reply. The last group renders the
 * screen in a router against a test server whose front can record, override, hold back or refuse
 * requests. Those tests share one front, so its overrides, down state and recorded requests are
 * reset before each of them.
 */
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { json } from '../tests/loopback';
import { withRealServer } from '../tests/realServer';
import { LEGAL_DOCS, legalTabLabel, renderBody, withServerVersion, type LegalDoc } from './legal';

// Swaps the native secure store for the project's fake, which works without a device.
jest.mock('expo-secure-store', () => jest.requireActual('../tests/fakes/secureStore'));

describe('renderBody', () => {
  // These three build the expected blocks, so a table row reads like the document it describes.
  const h = (text: string) => ({ kind: 'heading', text });
  const p = (text: string) => ({ kind: 'paragraph', text });
  const li = (text: string) => ({ kind: 'item', text });

  // Two rows rest on trimming: "## " and "- " lose their space, no longer match a marker and flow
  // together as the paragraph "## -". In the same way "##bitişik" and "-tire" are plain text,
  // because a marker needs its space.
  it.each([
    { name: 'a heading, two flowing lines and a list item', body: '## A\nx\ny\n\n- z', want: [h('A'), p('x y'), li('z')] },
    { name: 'an empty body', body: '', want: [] },
    { name: 'blank lines only', body: '\n  \n\t\n', want: [] },
    { name: 'white space around lines', body: '   ## Başlık  \n  satır bir \n\tsatır iki\t', want: [h('Başlık'), p('satır bir satır iki')] },
    { name: 'Windows line ends', body: '## A\r\nx\r\ny\r\n', want: [h('A'), p('x y')] },
    { name: 'a heading or an item ending the paragraph', body: 'a\n## B\nc\n- d\ne', want: [p('a'), h('B'), p('c'), li('d'), p('e')] },
    { name: 'a blank line between paragraphs', body: 'a\n\n\nb', want: [p('a'), p('b')] },
    { name: 'markup it does not know', body: '# bir\n### üç\n-tire\n##bitişik\n*vurgu*', want: [p('# bir ### üç -tire ##bitişik *vurgu*')] },
    { name: 'an empty heading and item as plain lines', body: '## \n- ', want: [p('## -')] },
    { name: 'markers inside the text', body: '## A ## B\n- x - y', want: [h('A ## B'), li('x - y')] },
  ])('reads $name', ({ body, want }) => {
    expect(renderBody(body)).toEqual(want);
  });
});

describe('LEGAL_DOCS', () => {
  // Counts runs of items, not items: heading, item, item, heading, item gives 2, since only an
  // item whose predecessor is of another kind starts a list.
  const lists = (doc: LegalDoc) => {
    const kinds = renderBody(doc.body).map((b) => b.kind);
    return kinds.filter((kind, i) => kind === 'item' && kinds[i - 1] !== 'item').length;
  };
  const sections = (doc: LegalDoc) => renderBody(doc.body).filter((b) => b.kind === 'heading').length;

  it('holds the three documents in order under their slugs, keys, titles and tab labels', () => {
    expect(LEGAL_DOCS.map((d) => [d.slug, d.key, d.title, legalTabLabel(d.slug)])).toEqual([
      ['gizlilik', 'legal.privacy', 'Gizlilik Politikası', 'Gizlilik'],
      ['kvkk', 'legal.kvkk', 'KVKK Aydınlatma Metni', 'KVKK'],
      ['mesafeli-satis', 'legal.terms', 'Mesafeli Satış Sözleşmesi', 'Mesafeli Satış'],
    ]);
    // An unknown slug gets the last label, as legalTabLabel has no case for it.
    expect(legalTabLabel('baska')).toBe('Mesafeli Satış');
  });

  it.each([
    { slug: 'gizlilik', sections: 6, lists: 2 },
    { slug: 'kvkk', sections: 6, lists: 2 },
    { slug: 'mesafeli-satis', sections: 7, lists: 0 },
  ])('$slug is a complete text: $sections sections, $lists lists, the agency and its address', (want) => {
    const doc = LEGAL_DOCS.find((d) => d.slug === want.slug)!;
    // The length is that of the raw markup, markers and line breaks included, so editing a text
    // can take it out of these bounds.
    expect(doc.body.length).toBeGreaterThanOrEqual(950);
    expect(doc.body.length).toBeLessThanOrEqual(1200);
    expect(sections(doc)).toBe(want.sections);
    expect(lists(doc)).toBe(want.lists);
    // Each section is a heading followed by one paragraph or one list.
    const kinds = renderBody(doc.body).map((b) => b.kind);
    // Splitting the joined kinds at "heading" leaves one part per section, and slice(1) drops what
    // precedes the first heading. "heading paragraph heading item item" gives "paragraph" and
    // "item"; an empty string would mean a heading with nothing under it.
    expect(kinds.join(' ').split('heading').slice(1).map((part) => part.trim().split(' ')[0])).not.toContain('');
    // No two paragraphs in a row and no mix of paragraph and items, so a section is either one
    // paragraph or one list.
    expect(kinds.join(' ')).not.toMatch(/paragraph paragraph|paragraph item|item paragraph/);
    expect(doc.body).toContain('Velnora Dijital Ajans');
    expect(doc.body).toContain('destek@velnora.test');
  });
});

describe('withServerVersion', () => {
  const doc = LEGAL_DOCS[1];
  // The cast lets the table pass data the reply type forbids, such as a number for the title or
  // null for the body.
  const reply = (data: unknown) => ({ item: { data } }) as Parameters<typeof withServerVersion>[1];

  it.each([
    { name: 'title and body', server: reply({ title: 'Yeni', body: '## Yeni' }), want: { title: 'Yeni', body: '## Yeni' } },
    { name: 'only a title', server: reply({ title: 'Yeni' }), want: { title: 'Yeni', body: doc.body } },
    { name: 'only a body', server: reply({ title: '', body: 'Yeni metin' }), want: { title: doc.title, body: 'Yeni metin' } },
    { name: 'an empty title and body', server: reply({ title: '', body: '' }), want: { title: doc.title, body: doc.body } },
    { name: 'values that are no text', server: reply({ title: 5, body: null }), want: { title: doc.title, body: doc.body } },
    { name: 'no data', server: reply(null), want: { title: doc.title, body: doc.body } },
    { name: 'no item', server: { item: null }, want: { title: doc.title, body: doc.body } },
    { name: 'no reply', server: undefined, want: { title: doc.title, body: doc.body } },
  ])('takes $name', ({ server, want }) => {
    // Compares the whole object, so the slug and key have to stay those of the built-in document
    // whatever the server sends.
    expect(withServerVersion(doc, server)).toEqual({ slug: doc.slug, key: doc.key, ...want });
  });
});

describe('LegalScreen', () => {
  // A type-only import, erased when compiled, so it does not load the screen before beforeAll
  // does.
  type Screen = typeof import('./LegalScreen');
  const server = withRealServer();
  let legal: Screen;

  // Loaded after the server settings are in place.
  beforeAll(() => {
    legal = jest.requireActual<Screen>('./LegalScreen');
  });

  beforeEach(() => {
    server.front.override({});
    server.front.setDown(false);
    // Empties the recorded list in place; requests left from an earlier test would spoil the exact
    // count that settled waits for.
    server.front.received.length = 0;
  });

  afterEach(() => {
    // Gives the next test real timers again, whatever clock this one ran under.
    jest.useRealTimers();
  });

  const contentCalls = () => server.front.received.filter((r) => r.url.startsWith('/api/content'));
  // Waits until the three document requests have arrived. It says nothing about their answers, so
  // text from the server needs its own wait.
  const settled = () => waitFor(() => expect(contentCalls().length).toBe(3));
  const selectedTabs = () =>
    screen.getAllByRole('tab').filter((t) => t.props.accessibilityState?.selected).map((t) => t.props.accessibilityLabel);

  function open(url = '/legal') {
    // A minimal app: a bare layout, a start page and the legal screen, opened at the given address
    // so that the slug parameter passes through the real router.
    return renderRouter({ _layout: () => <Slot />, index: () => <Text>Başlangıç</Text>, legal: legal.LegalScreen }, { initialUrl: url });
  }

  /** Answers each document's key itself: a reply object, or a failure. */
  function serveContent(byKey: Record<string, object | 'fail'>) {
    server.front.override({
      '/api/content': (req, res) => {
        // req.url is only a path with a query, which URL cannot parse alone; the base makes it
        // complete and its host is not used.
        const key = new URL(req.url, 'http://x').searchParams.get('key') ?? '';
        const answer = byKey[key];
        // A key missing from the map is answered like 'fail', so serveContent({}) gives a 404 for
        // every document.
        if (!answer || answer === 'fail') json(res, 404, { ok: false, error: 'İçerik bulunamadı.' });
        else json(res, 200, { ok: true, ...answer });
      },
    });
  }

  it('asks for the three keys once, all at the same time', async () => {
    let release!: () => void;
    // The executor runs at once, so release is set before it is called further down.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Each request waits for held before it is forwarded. Were the screen to ask for one document
    // after another, only the first would arrive and settled would time out.
    server.front.override({ '/api/content': (_req, _res, forward) => void held.then(forward) });
    open();
    // All three are on their way before any has been answered.
    await settled();
    release();
    await screen.findByRole('tab', { name: 'KVKK' });
    fireEvent.press(screen.getByRole('tab', { name: 'KVKK' }));
    // Lets the effects of the tab press run, so a request caused by switching tabs would show up
    // in the list below.
    await act(async () => undefined);
    // Sorted because the order of arrival is not fixed. Comparing the full list also catches a key
    // asked for twice.
    expect(contentCalls().map((r) => r.url).sort()).toEqual([
      '/api/content?key=legal.kvkk',
      '/api/content?key=legal.privacy',
      '/api/content?key=legal.terms',
    ]);
  });

  it.each([
    { name: 'offline', arrange: () => server.front.setDown(true) },
    { name: 'when the server has no versions', arrange: () => serveContent({ 'legal.kvkk': 'fail' }) },
  ])('shows the built-in documents unchanged $name', async ({ arrange }) => {
    arrange();
    open();
    // Moves the fake clock on inside act, so that pending timers and the state updates they cause
    // are done before the texts are checked.
    await act(async () => jest.advanceTimersByTime(1000));
    for (const doc of LEGAL_DOCS) {
      fireEvent.press(screen.getByRole('tab', { name: legalTabLabel(doc.slug) }));
      expect(screen.getByText(doc.title)).toBeTruthy();
      // getAllByText is used since getByText throws when the same text occurs more than once on
      // the screen.
      for (const block of renderBody(doc.body)) expect(screen.getAllByText(block.text).length).toBeGreaterThan(0);
    }
  });

  it('opens the first document with its tab marked, and a tap switches documents', async () => {
    serveContent({});
    open();
    await settled();
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['Gizlilik', 'KVKK', 'Mesafeli Satış']);
    expect(selectedTabs()).toEqual(['Gizlilik']);
    fireEvent.press(screen.getByRole('tab', { name: 'Mesafeli Satış' }));
    expect(screen.getByText('Mesafeli Satış Sözleşmesi')).toBeTruthy();
    expect(selectedTabs()).toEqual(['Mesafeli Satış']);
  });

  it.each([
    { name: '"kvkk" opens the KVKK notice', url: '/legal?slug=kvkk', title: 'KVKK Aydınlatma Metni', tabs: ['KVKK'] },
    { name: 'an unknown slug opens the first document with no tab marked', url: '/legal?slug=yok', title: 'Gizlilik Politikası', tabs: [] },
  ])('the slug parameter: $name', async ({ url, title, tabs }) => {
    serveContent({});
    open(url);
    await settled();
    expect(screen.getByText(title)).toBeTruthy();
    expect(selectedTabs()).toEqual(tabs);
  });

  it("replaces each document by the server's non-empty parts, keeping the selected tab", async () => {
    // Covers the three kinds of partial reply: a title alone, a body alone and neither. Each
    // missing part has to come from the built-in text.
    serveContent({
      'legal.privacy': { item: { data: { title: 'Gizlilik (güncel)' } } },
      'legal.kvkk': { item: { data: { title: '', body: '## Güncel bölüm\nSunucudaki metin.' } } },
      'legal.terms': { item: { data: { title: '', body: '' } } },
    });
    open('/legal?slug=kvkk');
    // Waits for a heading only the server's text has, which shows that the answer has been applied
    // before the rest is checked.
    await screen.findByText('Güncel bölüm');
    expect(screen.getByText('KVKK Aydınlatma Metni')).toBeTruthy();
    expect(screen.getByText('Sunucudaki metin.')).toBeTruthy();
    expect(selectedTabs()).toEqual(['KVKK']);

    fireEvent.press(screen.getByRole('tab', { name: 'Gizlilik' }));
    expect(screen.getByText('Gizlilik (güncel)')).toBeTruthy();
    // Block 0 is the first heading and block 1 the paragraph under it, so finding it shows that
    // the built-in body stayed beside the server's title.
    expect(screen.getByText(renderBody(LEGAL_DOCS[0].body)[1].text)).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Mesafeli Satış' }));
    expect(screen.getByText('Mesafeli Satış Sözleşmesi')).toBeTruthy();
    expect(screen.getByText(renderBody(LEGAL_DOCS[2].body)[1].text)).toBeTruthy();
  });

  it("shows the real server's current version", async () => {
    // Asks the real server directly and not the front, whose recorded requests settled counts.
    const reply = await fetch(`${server.real.origin}/api/content?key=legal.kvkk`);
    const { item } = (await reply.json()) as { item: { data: { title: string; body: string } } };
    open('/legal?slug=kvkk');
    await settled();
    // The expected text is taken from the reply, so the test does not depend on what wording the
    // server holds.
    const first = renderBody(item.data.body)[0].text;
    await screen.findByText(first);
    expect(screen.getByText(item.data.title)).toBeTruthy();
  });
});
