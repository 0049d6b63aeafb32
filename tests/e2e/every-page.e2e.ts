// Every tool page of the registry, opened by its route at the smallest window the
// app allows: buttons and groups carry Chinese names (icon-only buttons also a
// tooltip), no button label wraps, the active sidebar entry is in sight and the
// page opens at its top.
// Pages added later are covered without a change here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { tools } from '../../src/renderer/src/registry';
import { launchApp, sleep, type RunningApp } from '../support/app';

let app: RunningApp;
let page: Page;

/** The smallest window of the app. */
const MIN_WINDOW = { width: 900, height: 600 };

beforeAll(async () => {
  app = await launchApp();
  page = app.page;
  const session = await app.context.newCDPSession(page);
  const { windowId } = await session.send('Browser.getWindowForTarget');
  await session.send('Browser.setWindowBounds', { windowId, bounds: MIN_WINDOW });
  await session.detach();
  await page.waitForFunction(({ width, height }) => innerWidth === width && innerHeight === height, MIN_WINDOW);
});
afterAll(async () => {
  await app?.close();
});

/** What a page shows that the checks below read, gathered in the page. */
interface PageFindings {
  /** Buttons without any name, as their outer HTML (cut short). */
  unnamed: string[];
  /** Icon-only buttons whose name has no Chinese. */
  notChinese: string[];
  /** Radio and check-box groups whose name has no Chinese. */
  unnamedGroups: string[];
  /** Buttons whose label runs over more than one line. */
  wrapped: string[];
  /** Names of the icon-only buttons of the controls kit, which get a tooltip. */
  iconOnly: string[];
}

function inspectPage(): PageFindings {
  const HAN = /\p{Script=Han}/u;
  const main = document.querySelector('.main-layout__page')!;
  const visible = (el: Element) => (el as HTMLElement).offsetParent !== null || getComputedStyle(el).position === 'fixed';
  const short = (el: Element) => el.outerHTML.slice(0, 160);
  const nameOf = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    if (label) return label;
    const ids = el.getAttribute('aria-labelledby');
    if (ids) return ids.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim();
    return el.getAttribute('title') ?? '';
  };
  const findings: PageFindings = { unnamed: [], notChinese: [], unnamedGroups: [], wrapped: [], iconOnly: [] };

  for (const button of main.querySelectorAll('button, [role="button"]')) {
    if (!visible(button)) continue;
    const text = (button as HTMLElement).innerText.trim();
    if (text === '') {
      const name = nameOf(button);
      if (name === '') findings.unnamed.push(short(button));
      else if (!HAN.test(name)) findings.notChinese.push(`${name}: ${short(button)}`);
      else if (button.classList.contains('el-button')) findings.iconOnly.push(name);
      continue;
    }
    // A label on one line: the boxes of its text share one line (icons aside).
    const tops: number[] = [];
    const walker = document.createTreeWalker(button, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) if (r.width > 0) tops.push(r.top);
    }
    if (tops.length && Math.max(...tops) - Math.min(...tops) > 4) findings.wrapped.push(text);
  }
  for (const group of main.querySelectorAll('[role="radiogroup"], [role="group"]')) {
    if (visible(group) && !HAN.test(nameOf(group))) findings.unnamedGroups.push(short(group));
  }
  return findings;
}

/** Whether the active sidebar entry lies inside the sidebar's visible part. */
function activeEntryInSight(): boolean {
  const sidebar = document.querySelector('.sidebar')!.getBoundingClientRect();
  const entry = document.querySelector('.sidebar__item.is-active')?.getBoundingClientRect();
  return !!entry && entry.top >= sidebar.top && entry.bottom <= sidebar.bottom;
}

describe('every tool page at the smallest window', () => {
  it.each(tools.map((t) => [t.name, t] as const))('%s', async (_name, tool) => {
    // Reached by its route, not by a click: the sidebar must bring the entry into sight
    // itself; and the page opens at its top, wherever the page before was scrolled to.
    await page.evaluate((route) => {
      document.querySelector('.main-layout__page')!.scrollTo(0, 100_000);
      location.hash = route;
    }, tool.route);
    await page.waitForFunction((route) => location.hash === `#${route}` && document.querySelector('.main-layout__page > *'), tool.route);
    await sleep(400); // the page's first loads and transitions
    expect(await page.evaluate(activeEntryInSight)).toBe(true);
    expect(await page.evaluate(() => document.querySelector('.main-layout__page')!.scrollTop)).toBe(0);

    const findings = await page.evaluate(inspectPage);
    expect(findings.unnamed).toEqual([]);
    expect(findings.notChinese).toEqual([]);
    expect(findings.unnamedGroups).toEqual([]);
    expect(findings.wrapped).toEqual([]);

    // The first icon-only buttons show their name as a tooltip.
    for (const name of findings.iconOnly.slice(0, 3)) {
      const button = page.locator(`.main-layout__page .el-button[aria-label="${name}"]`).first();
      await button.hover();
      await page.locator('.el-popper', { hasText: name }).filter({ visible: true }).first().waitFor({ timeout: 3_000 });
      await page.mouse.move(0, 0);
    }
  });
});
