/*
 * Signs in as staff, opens the admin's "more" page and prints the tab bar's element tree with its
 * sizes and styles to the console. It compares nothing; it fails only if a step throws or times
 * out.
 */
import { DEMO, openApp } from './harness';

it('explores', async () => {
  const app = await openApp();
  try {
    await app.storeToken(await app.tokenFor(DEMO.staff));
    await app.goto('/admin/more');
    await app.page.getByRole('tab', { name: 'Daha Fazla' }).waitFor();
    // Runs inside the browser, where DOM elements cannot be handed back, so the tree returns as
    // text.
    const info = await app.page.evaluate(() => {
      const tab = document.querySelector('[role="tab"]') as HTMLElement;
      const bar = tab.parentElement!.parentElement as HTMLElement;
      const out: string[] = [];
      const dump = (el: HTMLElement, depth: number) => {
        const cs = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        out.push(`${' '.repeat(depth)}${el.tagName} ${el.getAttribute('role') ?? ''} y=${r.y} h=${r.height} w=${r.width} pad=${cs.paddingTop}/${cs.paddingBottom} bt=${cs.borderTopWidth} ${cs.borderTopColor} bg=${cs.backgroundColor} ov=${cs.overflow} lh=${cs.lineHeight} fs=${cs.fontSize} ff=${cs.fontFamily}`);
        // Children are followed down to depth 12, one space of indent per level.
        if (depth < 12) for (const c of Array.from(el.children)) dump(c as HTMLElement, depth + 1);
      };
      dump(bar.parentElement as HTMLElement, 0);
      return out.join('\n');
    });
    console.log(info);
  } finally {
    await app.close();
  }
});
