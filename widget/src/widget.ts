// The live-support widget for the agency's web site: one <script src=".../widget.js"> tag adds a
// button that opens a small panel. The visitor gives a name and writes; while the panel is open
// the staff's answers arrive as soon as the server's live stream says the thread changed, and in
// any case by polling every 5 s. The thread (its id and the secret only this browser holds) is
// kept in localStorage, so it survives page loads.
import { openLiveStream, type LiveStream } from '../../core/live/eventStream';
import { WIDGET_CSS } from './styles';

type Message = { id: number; sender: string; body: string; agentName: string | null; createdAt: string };
type Thread = { id: number; visitorName: string; status: string };
/**
 * Replaced as a whole and not edited in place: load() and the stream's headers compare the object
 * itself to tell whether the thread they began with is still the current one.
 */
type Stored = { id: number; secret: string };
/**
 * Everything but ok is optional, since call() answers a body it can't parse with a bare { ok:
 * false }. Callers test the fields they need before using them.
 */
type Reply = { ok: boolean; error?: string; thread?: Thread; secret?: string; messages?: Message[] };

const POLL_MS = 5000;
const STORE_KEY = 'velnora_destek';
const SECRET_HEADER = 'x-visitor-secret';

const TEXT = {
  launcher: 'Canlı Destek',
  title: 'Canlı Destek',
  intro: 'Sorunuzu yazın, ekibimiz en kısa sürede yanıtlasın.',
  close: 'Kapat',
  name: 'Adınız',
  message: 'Mesajınız',
  start: 'Sohbeti Başlat',
  send: 'Gönder',
  sending: 'Gönderiliyor...',
  you: 'Siz',
  team: 'Destek ekibi',
  log: 'Mesajlar',
  empty: 'Henüz mesaj yok. İlk mesajınızı yazın.',
  closed: 'Bu görüşme kapatıldı. Yeni bir mesaj yazarsanız yeniden açılır.',
  missingName: 'Lütfen adınızı yazın.',
  missingMessage: 'Lütfen mesajınızı yazın.',
  failed: 'Bağlantı kurulamadı. Lütfen tekrar deneyin.',
};

function scriptOrigin(): string {
  const script = document.currentScript as HTMLScriptElement | null;
  try {
    if (script?.src) return new URL(script.src).origin;
  } catch {
    // fall through to the page's own origin
  }
  return location.origin;
}

const ORIGIN = scriptOrigin();
const API = `${ORIGIN}/api/public/support`;
const EVENTS = `${ORIGIN}/api/events`;

/**
 * A missing key is read as the text 'null' and so parses to null. Broken JSON, refused storage and
 * a value with the wrong field types end the same way, and the visitor gets the start form.
 */
function readStored(): Stored | null {
  try {
    const value = JSON.parse(localStorage.getItem(STORE_KEY) ?? 'null') as Stored | null;
    return value && typeof value.id === 'number' && typeof value.secret === 'string' ? value : null;
  } catch {
    return null;
  }
}

function writeStored(value: Stored | null): void {
  try {
    if (value) localStorage.setItem(STORE_KEY, JSON.stringify(value));
    else localStorage.removeItem(STORE_KEY);
  } catch {
    // storage refused (private mode): the thread lasts for this page only
  }
}

/**
 * HTTP error codes don't reject: a 502 with an HTML page comes back as { status: 502, reply: { ok:
 * false } }. Only a failure of fetch itself, such as no connection, rejects, and guarded() or
 * load() catches that.
 */
async function call(path: string, init: { method?: string; body?: unknown; secret?: string } = {}): Promise<{ status: number; reply: Reply }> {
  const headers: Record<string, string> = {};
  if (init.body !== undefined) headers['content-type'] = 'application/json';
  if (init.secret) headers[SECRET_HEADER] = init.secret;
  const res = await fetch(API + path, { method: init.method ?? 'GET', headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
  const reply = (await res.json().catch(() => ({ ok: false }))) as Reply;
  return { status: res.status, reply };
}

/**
 * Text goes in through textContent, so names and message bodies are shown as written and not
 * parsed as markup. Without a text argument the node stays empty, which the .status:empty rule
 * relies on to hide the status line.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Record<string, string> = {}, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) node.setAttribute(key, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

/**
 * No time zone is given, so times follow the visitor's browser, for example 09:05.
 */
const timeFormat = new Intl.DateTimeFormat('tr-TR', { hour: '2-digit', minute: '2-digit' });

/**
 * The label is tied to the control by id, which works because both end up in the same shadow root.
 * A hidden label is only moved out of sight with the sr class, so screen readers still have a name
 * for the field.
 */
function field(id: string, label: string, control: HTMLInputElement | HTMLTextAreaElement, hideLabel = false): HTMLElement {
  const wrap = el('div', { class: 'field' });
  control.id = id;
  wrap.append(el('label', { for: id, class: hideLabel ? 'sr' : '' }, label), control);
  return wrap;
}

function mount(): void {
  const host = el('div', { id: 'velnora-destek' });
  const root = host.attachShadow({ mode: 'open' });
  const style = el('style', {}, WIDGET_CSS);

  const launcher = el('button', { type: 'button', class: 'launcher', 'aria-expanded': 'false', 'aria-controls': 'vn-panel' }, TEXT.launcher);
  const panel = el('section', { id: 'vn-panel', class: 'panel', role: 'dialog', 'aria-labelledby': 'vn-title' });
  // Set before the panel is attached, so it doesn't flash open on page load. This property is also
  // the only record of whether the panel is open; the launcher's click reads it.
  panel.hidden = true;

  const header = el('div', { class: 'head' });
  const closeButton = el('button', { type: 'button', class: 'close', 'aria-label': TEXT.close }, '×');
  header.append(el('h2', { id: 'vn-title' }, TEXT.title), closeButton);
  const intro = el('p', { class: 'intro' }, TEXT.intro);
  const status = el('p', { class: 'status', role: 'status' });

  // Start form: the visitor's name and first message.
  const nameInput = el('input', { type: 'text', autocomplete: 'name', maxlength: '80' });
  const firstInput = el('textarea', { rows: '3', maxlength: '4000' });
  const startButton = el('button', { type: 'submit', class: 'primary' }, TEXT.start);
  const startForm = el('form', { class: 'form' });
  startForm.append(field('vn-name', TEXT.name, nameInput), field('vn-first', TEXT.message, firstInput), startButton);

  // The conversation: the messages and the form for the next one.
  // A list inside the live region: an <ol> itself may not take the "log" role.
  const log = el('div', { class: 'log', role: 'log', 'aria-label': TEXT.log, tabindex: '0' });
  const list = el('ol', { class: 'list' });
  log.append(list);
  const closedNote = el('p', { class: 'note' }, TEXT.closed);
  const messageInput = el('textarea', { rows: '2', maxlength: '4000' });
  const sendButton = el('button', { type: 'submit', class: 'primary' }, TEXT.send);
  const sendForm = el('form', { class: 'form row' });
  sendForm.append(field('vn-message', TEXT.message, messageInput, true), sendButton);
  const chat = el('div', { class: 'chat' });
  chat.append(log, closedNote, sendForm);

  panel.append(header, intro, status, startForm, chat);
  root.append(style, launcher, panel);
  document.body.append(host);

  // Null means no conversation yet. showView(), the polling and the submit handlers all go by this
  // variable; localStorage is read only here, once per page load.
  let stored = readStored();
  let timer: ReturnType<typeof setInterval> | undefined;
  let live: LiveStream | undefined;
  // The ids of the messages last drawn, joined with commas; render() compares against it.
  let shown = '';
  // Shared by both forms, so one request that starts or continues a thread runs at a time.
  let busy = false;

  const say = (text: string) => (status.textContent = text);

  function showView(): void {
    startForm.hidden = stored !== null;
    chat.hidden = stored === null;
    intro.hidden = stored !== null;
  }

  function render(thread: Thread, messages: Message[]): void {
    closedNote.hidden = thread.status !== 'closed';
    // Redrawn only when something changed, so screen readers announce new messages alone.
    const key = messages.map((m) => m.id).join(',');
    // Messages 4 and 7 give the key "4,7"; when 9 arrives it becomes "4,7,9" and the list is
    // rebuilt. An empty thread gives '', the same as the initial value, so the child count is
    // needed to let the "no messages" line be drawn the first time.
    if (key === shown && list.childElementCount > 0) return;
    shown = key;
    list.replaceChildren();
    if (messages.length === 0) list.append(el('li', { class: 'empty' }, TEXT.empty));
    for (const m of messages) {
      // Any sender other than 'agent' counts as the visitor.
      const mine = m.sender !== 'agent';
      const item = el('li', { class: mine ? 'msg mine' : 'msg theirs' });
      const who = mine ? TEXT.you : m.agentName || TEXT.team;
      const time = new Date(m.createdAt);
      // Formatting an invalid date throws a RangeError, so a createdAt that can't be parsed leaves
      // the name without a time.
      item.append(el('span', { class: 'who' }, Number.isNaN(time.getTime()) ? who : `${who} · ${timeFormat.format(time)}`), el('span', { class: 'body' }, m.body));
      list.append(item);
    }
    log.scrollTop = log.scrollHeight;
  }

  // Clearing stored also makes a load() still under way drop its answer. The panel stays as it is
  // and shows the start form again.
  function forget(): void {
    stopPolling();
    stored = null;
    shown = '';
    writeStored(null);
    showView();
  }

  async function load(): Promise<void> {
    const current = stored;
    if (!current) return;
    try {
      const { status: code, reply } = await call(`/${current.id}`, { secret: current.secret });
      // The thread may have been dropped or replaced during the await; a late answer must not draw
      // the old messages or forget the new thread.
      if (stored !== current) return;
      // The thread is gone (or the secret no longer fits): start afresh.
      if (code === 404 || code === 401) return forget();
      if (reply.ok && reply.thread && reply.messages) render(reply.thread, reply.messages);
    } catch {
      // a failed poll changes nothing; the next one tries again
    }
  }

  // Stops the previous timer and stream first, so calling it again never leaves two running. Does
  // nothing without a thread.
  function startPolling(): void {
    stopPolling();
    const current = stored;
    if (!current) return;
    // The interval's first tick comes only after POLL_MS, so the first read is made at once.
    void load();
    timer = setInterval(() => void load(), POLL_MS);
    // Each stream that opens reads the thread again: what changed before it opened was not told.
    live = openLiveStream({
      url: `${EVENTS}?thread=${current.id}`,
      headers: () => (stored === current ? { [SECRET_HEADER]: current.secret } : null),
      onNotice: (notice) => {
        // Notices of another type or about another thread cause no request.
        if (notice.type === 'support' && notice.id === current.id) void load();
      },
      onOpen: () => void load(),
    });
  }

  function stopPolling(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    live?.close();
    live = undefined;
  }

  // The panel and the right view must be visible before focus() is called, since a hidden field
  // can't take focus.
  function open(): void {
    panel.hidden = false;
    launcher.setAttribute('aria-expanded', 'true');
    showView();
    startPolling();
    (stored ? messageInput : nameInput).focus();
  }

  // The thread is kept, so opening again resumes it. Focus goes back to the launcher because the
  // element that held it may just have been hidden.
  function close(): void {
    panel.hidden = true;
    launcher.setAttribute('aria-expanded', 'false');
    stopPolling();
    launcher.focus();
  }

  // A submit made while another is running is dropped, not queued. The "sending" text stays until
  // the work replaces it, so each task has to set its own final status; only a rejection is
  // reported here.
  async function guarded(work: () => Promise<void>): Promise<void> {
    if (busy) return;
    busy = true;
    say(TEXT.sending);
    try {
      await work();
    } catch {
      say(TEXT.failed);
    } finally {
      busy = false;
    }
  }

  startForm.addEventListener('submit', (event) => {
    event.preventDefault();
    const name = nameInput.value.trim();
    const body = firstInput.value.trim();
    if (!name) return say(TEXT.missingName);
    if (!body) return say(TEXT.missingMessage);
    void guarded(async () => {
      const { reply } = await call('', { method: 'POST', body: { name, body } });
      // A thread without its secret is of no use, as later reads and sends must present it, so ok
      // alone doesn't count as success.
      if (!reply.ok || !reply.thread || !reply.secret) return void say(reply.error ?? TEXT.failed);
      stored = { id: reply.thread.id, secret: reply.secret };
      writeStored(stored);
      firstInput.value = '';
      say('');
      showView();
      // The reply's messages aren't drawn from here; the load() this starts fetches the thread,
      // first message included.
      startPolling();
      messageInput.focus();
    });
  });

  sendForm.addEventListener('submit', (event) => {
    event.preventDefault();
    const current = stored;
    const body = messageInput.value.trim();
    if (!current) return;
    if (!body) return say(TEXT.missingMessage);
    void guarded(async () => {
      const { status: code, reply } = await call(`/${current.id}/messages`, { method: 'POST', body: { body }, secret: current.secret });
      if (code === 404 || code === 401) return forget();
      if (!reply.ok) return void say(reply.error ?? TEXT.failed);
      // Cleared only once it arrived, so a failed send keeps what was typed.
      if (messageInput.value.trim() === body) messageInput.value = '';
      say('');
      // Shows the sent message without waiting for the next poll. load() swallows its own
      // failures, so a failed refresh isn't reported as a failed send.
      await load();
    });
  });

  // Enter sends, Shift+Enter starts a new line.
  messageInput.addEventListener('keydown', (event) => {
    // While an input method is composing, Enter confirms the chosen characters and must not send.
    if (event.key === 'Enter' && !event.shiftKey && !event.isComposing) {
      event.preventDefault();
      // Unlike submit(), requestSubmit() fires the submit event, so the handler above runs.
      sendForm.requestSubmit();
    }
  });

  launcher.addEventListener('click', () => (panel.hidden ? open() : close()));
  closeButton.addEventListener('click', close);
  panel.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') close();
  });
  showView();
}

// While the page is still loading, document.body may not exist yet. Once parsing is over
// DOMContentLoaded may not fire again, so a late script has to mount directly.
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', mount);
else mount();
