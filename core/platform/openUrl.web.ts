import { openedJustNow } from './openOnce';

// Dialler and mail links hand over to another program and leave the page as it is; opened in a
// new tab they leave that tab blank behind. Everything else (documents, WhatsApp) gets a new tab.
const HANDED_OVER = /^(tel|mailto|sms):/i;

export async function openUrl(url: string): Promise<void> {
  if (openedJustNow(url)) return;
  if (HANDED_OVER.test(url)) window.location.assign(url);
  else window.open(url, '_blank', 'noopener');
}
