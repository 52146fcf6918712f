import { useNavigationContainerRef } from 'expo-router';
import { useEffect } from 'react';

import { APP_NAME } from './config';
import { noteShown, wasShown } from './navigationTrail';

type Route = { key?: string; state?: State };
type State = { index?: number; routes: Route[] };

/** The screen shown: the focused route at the bottom of the navigators. */
function focusedKey(state: State | undefined): string | undefined {
  let node = state;
  let key: string | undefined;
  while (node) {
    const route = node.routes[node.index ?? node.routes.length - 1];
    if (!route) break;
    key = route.key;
    node = route.state;
  }
  return key;
}

/** Screens still open: the routes at the bottom of the navigators, shown or beneath another. */
function openScreens(state: State | undefined, into = new Set<string>()): Set<string> {
  for (const route of state?.routes ?? []) {
    if (route.state) openScreens(route.state, into);
    else if (route.key) into.add(route.key);
  }
  return into;
}

/** Laid out and not hidden: the stacks keep earlier screens in the page, hidden (display none). */
function isShown(el: Element): boolean {
  const html = el as HTMLElement;
  return html.getClientRects().length > 0 && getComputedStyle(html).visibility !== 'hidden';
}

/** The page's first shown heading: the header title of a stack screen, a tab screen's own title. */
function shownHeading(): HTMLElement | undefined {
  const headings = Array.from(document.querySelectorAll<HTMLElement>('h1, h2, h3, [role="heading"]'));
  for (const heading of headings) {
    if (!heading.closest('[role="dialog"]') && isShown(heading)) return heading;
  }
  return undefined;
}

// A screen that is still loading may draw its heading a few frames late, and a list its rows.
const FOCUS_TRIES = 60;

/** What had the focus on a screen: the element, and what finds it again once a list redrew it. */
type Focused = { element: HTMLElement; selector?: string };

function focusedOf(element: HTMLElement): Focused {
  const id = element.getAttribute('data-testid');
  const label = element.getAttribute('aria-label');
  const selector = id ? `[data-testid="${CSS.escape(id)}"]` : label ? `[aria-label="${CSS.escape(label)}"]` : undefined;
  return { element, selector };
}

/** The element again, or the one a list drew in its place (a row it unmounted while hidden). */
function findAgain({ element, selector }: Focused): HTMLElement | undefined {
  if (element.isConnected && isShown(element)) return element;
  if (!selector) return undefined;
  return Array.from(document.querySelectorAll<HTMLElement>(selector)).find(isShown);
}

/**
 * The web build at a desk:
 * - the page title names the screen ("Siparişlerim · Velnora"), so a screen change is announced
 *   and the browser's history lists different entries;
 * - when a navigation leaves the keyboard focus nowhere (on the body, or inside the screen just
 *   hidden), it goes to the new screen's heading, or on the way back to the element that had it
 *   when the user left that screen (the row that was opened: the list kept its place);
 * - the trail of shown screens that the back arrow reads (core/navigationTrail.ts).
 */
export function useDeskNavigation(): void {
  const navigation = useNavigationContainerRef();

  useEffect(() => {
    const lastFocused = new Map<string, Focused>();
    let current: string | undefined;
    let pendingFocus = 0;
    let titleTimer: ReturnType<typeof setTimeout> | undefined;

    const setTitle = () => {
      const options = navigation.isReady() ? (navigation.getCurrentOptions() as { title?: string } | undefined) : undefined;
      const title = options?.title;
      document.title = title ? `${title} · ${APP_NAME}` : APP_NAME;
    };
    // After the router has written the history entry, so that the title lands on the new entry.
    const scheduleTitle = () => {
      clearTimeout(titleTimer);
      titleTimer = setTimeout(setTitle, 0);
    };

    const onFocusIn = (event: FocusEvent) => {
      if (current && event.target instanceof HTMLElement) lastFocused.set(current, focusedOf(event.target));
    };

    const placeFocus = (key: string, tries: number) => {
      cancelAnimationFrame(pendingFocus);
      pendingFocus = requestAnimationFrame(() => {
        if (key !== current) return;
        const active = document.activeElement;
        // The user's focus is still on something shown (the tab bar, a dialog): leave it there.
        if (active && active !== document.body && isShown(active)) return;
        const before = lastFocused.get(key);
        const again = before && findAgain(before);
        if (again) {
          again.focus({ preventScroll: true });
          again.scrollIntoView({ block: 'nearest' });
          return;
        }
        // The element of a screen returned to may take a few frames to come back.
        const heading = before && tries > 1 ? undefined : shownHeading();
        if (heading) {
          if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
          heading.focus({ preventScroll: true });
        } else if (tries > 1) {
          placeFocus(key, tries - 1);
        }
      });
    };

    const onState = () => {
      scheduleTitle();
      if (!navigation.isReady()) return;
      const state = navigation.getRootState() as State | undefined;
      const key = focusedKey(state);
      if (!key || key === current) return;
      const previous = current;
      // Opened over a screen still open beneath (not replacing it, as the sign-in and the start
      // do, nor a navigator that was only waiting for the session check), or returned to.
      const opened = previous !== undefined && openScreens(state).has(previous);
      const returned = wasShown(key);
      noteShown(key, opened ? previous : undefined);
      current = key;
      // The page's own start leaves the focus to the browser.
      if (opened || returned) placeFocus(key, FOCUS_TRIES);
    };

    document.addEventListener('focusin', onFocusIn);
    // The browser's Back and Forward rewrite the entry's title after they land.
    window.addEventListener('popstate', scheduleTitle);
    const offState = navigation.addListener('state', onState);
    const offOptions = navigation.addListener('options', scheduleTitle);
    onState();
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      window.removeEventListener('popstate', scheduleTitle);
      offState();
      offOptions();
      clearTimeout(titleTimer);
      cancelAnimationFrame(pendingFocus);
    };
  }, [navigation]);
}

