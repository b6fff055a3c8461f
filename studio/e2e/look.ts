import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { until } from '../../testkit/until.mjs';
import { checkA11y } from '../../app/e2e/harness.ts';
import { screenshotDir, type StudioStack } from './stack.ts';

/** Every control on the screen is reached by Tab, in one walk from the top. */
async function keyboardReaches(page: Page, name: string) {
  const controls = await page.evaluate(() => {
    // Native controls count whatever their tabindex says (-1 would hide one from the keyboard).
    const native = 'a[href], button, input, select, textarea, summary';
    const all = [...document.querySelectorAll<HTMLElement>(`${native}, [tabindex]`)]
      .filter(
        (el) =>
          (el.matches(native) || el.tabIndex >= 0) &&
          !(el as HTMLButtonElement).disabled &&
          el.checkVisibility({ visibilityProperty: true }),
      )
      .filter((el) => !el.closest('[inert], [aria-hidden="true"]'));
    all.forEach((el, i) => el.setAttribute('data-reach', String(i)));
    const reached = new Set<string>();
    (window as any).__reached = reached;
    document.addEventListener('focusin', (e) => {
      const at = (e.target as HTMLElement).getAttribute?.('data-reach');
      if (at) reached.add(at);
    });
    // Start the walk at the top of the page.
    const start = document.createElement('span');
    start.tabIndex = -1;
    start.id = 'walk-start';
    document.body.prepend(start);
    start.focus();
    return all.map(
      (el) =>
        `${el.tagName.toLowerCase()} “${(el.getAttribute('aria-label') || el.textContent || el.id).trim().slice(0, 40)}”`,
    );
  });
  // A video's own controls take Tab stops too: walk on until all are seen, or it is plainly stuck.
  for (let i = 0; i < 3 * controls.length + 10; i++) {
    await page.keyboard.press('Tab');
    if (i >= controls.length && i % 5 === 0) {
      const seen = await page.evaluate(() => ((window as any).__reached as Set<string>).size);
      if (seen === controls.length) break;
    }
  }
  const reached = await page.evaluate(() => {
    document.getElementById('walk-start')?.remove();
    return [...((window as any).__reached as Set<string>)];
  });
  const missed = controls.filter((_, i) => !reached.includes(String(i)));
  assert.deepEqual(missed, [], `${name}: not reached by Tab`);
}

// The keyboard walk is slow (one key at a time): once per screen, at whichever width comes first.
const walked = new Set<string>();

export async function look(page: Page, name: string, screen = name.replace(/-phone$/, '')) {
  // Usable on a phone: nothing wider than the screen, so no sideways scrolling. Waited for, since
  // a screen may draw once before its rows have their phone layout.
  const wideNow = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('body *')]
        .filter((el) => el.getBoundingClientRect().right > document.documentElement.clientWidth + 1)
        // Tables that scroll in their own box are allowed; those read as cards on a phone are not.
        .filter((el) => !el.closest('.table-wrap:not(:has(.cards-on-phone))'))
        // A card table's header row is there for screen readers only, clipped to nothing on screen.
        .filter((el) => !el.closest('.cards-on-phone thead'))
        .slice(0, 5)
        .map(
          (el) =>
            `${el.tagName.toLowerCase()}.${el.className} ${Math.round(el.getBoundingClientRect().right)}`,
        ),
    );
  let wide: string[] = [];
  await until(
    async () => (wide = await wideNow()).length === 0,
    () => `${name}: nothing wider than the screen (still wider: ${wide.join(', ')})`,
    5_000,
  );
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), fullPage: true });
  await checkA11y(page, `studio ${name}`);
  if (walked.has(screen)) return;
  walked.add(screen);
  await keyboardReaches(page, name);
}

export async function lastMailTo(stack: StudioStack, to: string): Promise<string> {
  const mail = (await stack.outbox()).mail.find((m) => m.to === to);
  if (!mail) throw new Error(`no mail to ${to}`);
  return mail.link;
}
