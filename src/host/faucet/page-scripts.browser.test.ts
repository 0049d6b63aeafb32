// The page scripts run for real, in the embedded view over Chromium, against the
// faucet stand-in's pages.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFaucetStandIn, type FaucetStandIn, type FaucetVariant } from '../../../tests/support/faucet-stand-in';
import { ChromiumEmbeddedView } from '../platform/chromium/embedded-view';
import { findBrowser } from '../platform/chromium/find-browser';
import {
  buildDiagnosticScript,
  buildFieldHoldsScript,
  buildInjectAddressScript,
  buildSsoDetectScript,
  DIAGNOSTIC_FIELD_LIMIT,
  PAGE_TEXT_LIMIT,
  summarizeDiag,
} from './page-scripts';
import { PROVIDERS } from './providers';

/**
 * Compared exactly with what the page holds, so an injection that changed the letter case would
 * fail.
 */
const ADDRESS = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
/**
 * The first provider supplies the selectors and sign-in indicators used throughout; reordering
 * `PROVIDERS` changes what these tests exercise.
 */
const provider = PROVIDERS[0]!;

/**
 * One server and one view serve the whole file. Tests therefore begin by loading a page, which
 * clears what the previous test did to the document.
 */
let standIn: FaucetStandIn;
let view: ChromiumEmbeddedView;

beforeAll(async () => {
  standIn = await startFaucetStandIn();
  // The profile directory is newly created for the run, so no cookies or storage from an earlier
  // run can affect a page.
  view = new ChromiumEmbeddedView({
    executablePath: findBrowser(),
    profileDir: mkdtempSync(join(tmpdir(), 'quillbox-scripts-')),
    headless: true,
    bounds: { x: 0, y: 0, width: 800, height: 600 },
    owner: {
      placement: async () => ({ left: 0, top: 0, zoom: 1, minimized: false }),
      nativeHandle: () => undefined,
      onMoved: () => ({ dispose: () => undefined }),
    },
  });
});
// The optional calls matter when `beforeAll` fails halfway and leaves a variable unset. The view
// is fully closed before its server goes away.
afterAll(async () => {
  view?.destroy();
  await view?.closed;
  await standIn?.close();
});

async function open(variant: FaucetVariant | string, query?: string): Promise<void> {
  const url = variant.startsWith('data:') || variant.startsWith('http') ? variant : standIn.url(variant as FaucetVariant, query);
  await new Promise<void>((resolve, reject) => {
    // Subscribed before the load starts, so a fast page cannot finish unnoticed. The listener
    // removes itself, otherwise it would linger in the shared view and run again on later loads.
    const done = view.on('did-finish-load', () => (done.dispose(), resolve()));
    view.loadURL(url).catch(reject);
  });
}
const inject = () => view.executeScript(buildInjectAddressScript(ADDRESS, provider.addressSelectors));
const wall = () => view.executeScript(buildSsoDetectScript(provider.ssoIndicators));
/** What the page itself holds as the address: its framework state or the field. */
const pageAddress = () =>
  view.executeScript('window.faucetState ? window.faucetState.address : document.querySelector("[data-address]").value');

describe('address injection', () => {
  it.each([
    { variant: 'plain', info: { tag: 'INPUT', type: 'text', name: 'address', id: '', placeholder: '0x... your wallet address' } },
    { variant: 'shadow', info: { tag: 'INPUT', type: 'text', name: '', id: '', placeholder: '0x... wallet' } },
    { variant: 'hidden', info: { tag: 'INPUT', type: 'text', name: '', id: 'visible', placeholder: '' } },
    { variant: 'tracker', info: { tag: 'INPUT', type: 'text', name: 'address', id: 'tracked', placeholder: '0x... your wallet address' } },
  ] as const)('fills the $variant page so that the page sees the address', async ({ variant, info }) => {
    await open(variant);
    // Whole-object equality: `info` identifies the chosen field, so on a page with several fields
    // this also proves which were passed over. Missing attributes come back as empty text.
    expect(await inject()).toEqual({ ok: true, info });
    expect(await pageAddress()).toBe(ADDRESS);
  });

  it('a field set through the element value property alone stays unseen by a value tracker', async () => {
    // What the native setter avoids: the framework's own property swallows the change.
    await open('tracker');
    // The assignment runs the property the tracker placed on the element, so by the time `input`
    // fires the value no longer counts as changed and the page state stays empty.
    await view.executeScript(`(() => { const i = document.getElementById('tracked'); i.value = ${JSON.stringify(ADDRESS)};
      i.dispatchEvent(new Event('input', { bubbles: true })); })()`);
    expect(await pageAddress()).toBe('');
  });

  it('fires input, change and keyup in that order, then focuses the field', async () => {
    await open('plain');
    await view.executeScript(`(() => { window.seen = []; const i = document.querySelector('input');
      for (const t of ['input', 'change', 'keyup', 'focus']) i.addEventListener(t, () => seen.push(t)); })()`);
    await inject();
    // The exact list also rules out a repeated event, and `activeElement` confirms that focus
    // really stayed on the field.
    expect(await view.executeScript('[window.seen, document.activeElement === document.querySelector("input")]')).toEqual([
      ['input', 'change', 'keyup', 'focus'],
      true,
    ]);
  });

  /** Replaces the body of a loaded stand-in page. */
  const withBody = async (html: string) => {
    await open('plain');
    // `JSON.stringify` turns the markup into a quoted script literal, so the quotes inside it
    // cannot end the string early.
    await view.executeScript(`document.body.innerHTML = ${JSON.stringify(html)}`);
  };

  it.each([
    {
      name: 'selector order wins over document order, attribute tests ignore case',
      html: '<input name="wallet"><input name="other" placeholder="0X wallet">',
      chosen: 'other',
    },
    { name: 'a disabled or read-only field is never chosen', html: '<input name="a" placeholder="0x" disabled><input name="b" placeholder="0x" readonly><input name="c" placeholder="0x">', chosen: 'c' },
    { name: 'a field 1.5 pixels wide is not visible', html: '<input name="thin" placeholder="0x" style="width:1.5px;padding:0;border:0"><input name="wide" placeholder="0x">', chosen: 'wide' },
    { name: 'the fallback takes search, email and url fields', html: '<input type="password" name="p"><input type="email" name="mail">', chosen: 'mail' },
    { name: 'a text area only through a selector', html: '<textarea name="t"></textarea>', chosen: null },
    { name: 'a selector the page cannot parse is skipped', html: '<input name="x">', chosen: 'x' },
  ])('$name', async ({ html, chosen }) => {
    await withBody(html);
    // The unparsable `input[` comes first for each row, so they all show that a selector which
    // throws does not stop the ones after it.
    const result = (await view.executeScript(buildInjectAddressScript(ADDRESS, ['input[', ...provider.addressSelectors]))) as {
      ok: boolean;
      info?: { name: string };
    };
    // A failed injection maps to null, which is what the text-area row expects: the fallback must
    // not pick it.
    expect(result.ok ? result.info!.name : null).toBe(chosen);
  });

  it('a text area chosen by a selector gets the text-area setter', async () => {
    await withBody('<textarea name="t"></textarea>');
    // The same markup is refused with the provider's selectors above. The value setter of an input
    // throws when applied to a text area, so the script has to choose the setter by element type.
    expect(await view.executeScript(buildInjectAddressScript(ADDRESS, ['textarea']))).toEqual({
      ok: true,
      info: { tag: 'TEXTAREA', type: 'textarea', name: 't', id: '', placeholder: '' },
    });
    expect(await view.executeScript('document.querySelector("textarea").value')).toBe(ADDRESS);
  });

  it('answers setter-failed when the page throws from its input handler', async () => {
    await withBody('<input name="a">');
    // An error thrown inside a listener is reported to the window and does not leave
    // `dispatchEvent`; replacing the method makes the call itself throw.
    await view.executeScript(`document.querySelector('input').dispatchEvent = () => { throw new Error('nope'); }`);
    expect(await inject()).toEqual({ ok: false, reason: 'setter-failed', message: 'nope' });
  });

  it('fills a field that shows up late on a later attempt; answers input-not-found before', async () => {
    await open('late-field', 'after=600');
    expect(await inject()).toEqual({ ok: false, reason: 'input-not-found' });
    // 800 ms outlasts the `after=600` requested above. The script looks once and does not wait, so
    // retrying is up to its caller.
    await new Promise((r) => setTimeout(r, 800));
    expect(await inject()).toMatchObject({ ok: true });
  });

  it('finds no usable field on a page without one', async () => {
    await open('no-field');
    // Same answer as for a late field: one attempt cannot tell "not yet" from "never".
    expect(await inject()).toEqual({ ok: false, reason: 'input-not-found' });
  });

  it('fills a field whose texts are megabytes long, and answers them cut in the page', async () => {
    await withBody('<input id="big">');
    await view.executeScript(`(() => { const big = document.getElementById('big'); const huge = '0x' + 'x'.repeat(2000000);
      big.placeholder = huge; big.name = huge; })()`);
    const result = (await inject()) as { ok: boolean; info: { name: string; placeholder: string } };
    expect(result.ok).toBe(true);
    expect([result.info.name.length, result.info.placeholder.length]).toEqual([PAGE_TEXT_LIMIT, PAGE_TEXT_LIMIT]);
    expect(await view.executeScript('document.getElementById("big").value')).toBe(ADDRESS);
  });
});

describe('reading the filled field back', () => {
  const holds = () => view.executeScript(buildFieldHoldsScript(ADDRESS, provider.addressSelectors));

  it.each([
    { name: 'kept by the page', after: '', held: true },
    { name: 'written back in small letters with blanks', after: `i.value = ' ${ADDRESS.toLowerCase()} '`, held: true },
    { name: 'cleared by the page', after: "i.value = ''", held: false },
    { name: 'replaced by a new empty field', after: "i.replaceWith(Object.assign(document.createElement('input'), { placeholder: '0x' }))", held: false },
  ])('a field $name reads back as holding the address: $held', async ({ after, held }) => {
    await open('plain');
    expect(await holds()).toBe(false);
    await inject();
    await view.executeScript(`(() => { const i = document.querySelector('[data-address]'); ${after}; })()`);
    expect(await holds()).toBe(held);
  });
});

describe('diagnostic and sign-in wall', () => {
  it('lists every field as met, with its visibility by size alone', async () => {
    await open('hidden');
    const diag = (await view.executeScript(buildDiagnosticScript())) as { ready: boolean; url: string; inputs: Array<{ placeholder: string | null; visible: boolean; disabled: boolean; readOnly: boolean; ariaLabel: string | null }> };
    expect(diag).toMatchObject({ ready: true, url: standIn.url('hidden'), title: 'BNB Smart Chain Faucet (hidden)', readyState: 'complete' });
    // Columns are placeholder, visible, disabled, readOnly and ariaLabel. Visible does not mean
    // fillable: the disabled and read-only rows are true as well. A missing placeholder is null
    // here, but empty text in the injection's `info`.
    expect(diag.inputs.map((i) => [i.placeholder, i.visible, i.disabled, i.readOnly, i.ariaLabel])).toEqual([
      ['0x display', false, false, false, null],
      ['0x visibility', true, false, false, null],
      ['0x opacity', true, false, false, null],
      ['0x flat', false, false, false, null],
      ['0x disabled', true, true, false, null],
      ['0x read-only', true, false, true, null],
      [null, true, false, false, 'wallet'],
    ]);
    // The count covers all seven fields while the text lists five. The pattern is open at the end,
    // so later entries may change without failing it.
    expect(summarizeDiag(diag)).toMatch(/^页面发现 7 个输入框，前 5 个：input type=text ph=0x display hidden; input type=text ph=0x visibility; /);
  });

  it('describes the first hundred fields of a page with thousands, with their texts cut, and counts them all', async () => {
    await open('plain');
    // Described whole, these fields would make an answer of 2 MB, above what the view takes.
    await view.executeScript(`(() => { const long = 'p'.repeat(1000); const box = document.createElement('div');
      for (let i = 0; i < 2000; i++) box.appendChild(Object.assign(document.createElement('input'), { placeholder: long }));
      document.body.appendChild(box); })()`);
    const diag = (await view.executeScript(buildDiagnosticScript())) as { total: number; inputs: Array<{ placeholder: string }> };
    expect([diag.total, diag.inputs.length]).toEqual([2001, DIAGNOSTIC_FIELD_LIMIT]);
    expect(diag.inputs[1]!.placeholder).toHaveLength(PAGE_TEXT_LIMIT);
    expect(summarizeDiag(diag)).toMatch(/^页面发现 2001 个输入框，前 5 个：/);
  });

  it('looks into open shadow roots, not into closed ones', async () => {
    await open('shadow');
    const diag = (await view.executeScript(buildDiagnosticScript())) as { inputs: Array<{ placeholder: string }> };
    // `shadowRoot` is null for a closed root, so a script in the page cannot reach its fields; the
    // one-element list fails if anything more is reported.
    expect(diag.inputs.map((i) => i.placeholder)).toEqual(['0x... wallet']);
  });

  // The `no-field` row shows that a missing address field alone is not taken for a wall.
  it.each([
    ['plain', false],
    ['sso', true],
    ['no-field', false],
  ] as const)('the %s page shows a wall: %s', async (variant, expected) => {
    await open(variant);
    expect(await wall()).toBe(expected);
  });

  it('sees the wall that shows up after the reload', async () => {
    await open('sso-after-reload');
    expect(await wall()).toBe(false);
    await new Promise<void>((resolve, reject) => {
      // Subscribed before `reload()` for the same reason as in `open`, which would navigate afresh
      // instead of reloading.
      const done = view.on('did-finish-load', () => (done.dispose(), resolve()));
      view.reload().catch(reject);
    });
    expect(await wall()).toBe(true);
  });

  it('a page without body: no-body, not ready, and the wall script fails', async () => {
    await open('plain');
    await view.executeScript('document.body.remove()');
    expect(await inject()).toEqual({ ok: false, reason: 'no-body' });
    const diag = await view.executeScript(buildDiagnosticScript());
    // Without a body the result has no `inputs`, so `ready` must be checked before reading them.
    expect(diag).toEqual({ ready: false });
    expect(summarizeDiag(diag as never)).toBe('页面未挂载（document.body 不可用）');
    // Unlike the other two scripts, this one rejects instead of answering, so a caller must handle
    // failure separately from `false`.
    await expect(wall()).rejects.toThrow();
  });
});
