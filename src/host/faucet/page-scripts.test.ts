import { describe, expect, it } from 'vitest';
import {
  buildInjectAddressScript,
  buildSsoDetectScript,
  summarizeDiag,
  wholeWordPattern,
  type PageDiagnostic,
  type PageInputInfo,
} from './page-scripts';

/**
 * The defaults describe a visible, editable text field without labels, so a case states only what
 * differs from "input type=text".
 */
const input = (fields: Partial<PageInputInfo>): PageInputInfo => ({
  tag: 'INPUT',
  type: 'text',
  name: null,
  id: null,
  placeholder: null,
  ariaLabel: null,
  visible: true,
  disabled: false,
  readOnly: false,
  ...fields,
});
const ready = (inputs: PageInputInfo[], readyState = 'complete'): PageDiagnostic => ({ ready: true, url: 'https://x/', title: 't', readyState, inputs });

describe('summarizeDiag', () => {
  // The first three rows reach the same line by two routes: null and a plain string fail the type
  // guard, while { ready: false } passes it and stops at the ready flag.
  it.each([
    ['no diagnostic', null, '页面未挂载（document.body 不可用）'],
    ['a page without body', { ready: false }, '页面未挂载（document.body 不可用）'],
    ['something else', 'oops', '页面未挂载（document.body 不可用）'],
    ['no inputs', ready([], 'interactive'), '页面 readyState=interactive，未发现任何 input/textarea'],
    [
      'every word of an input, in order',
      ready([input({ type: 'text', name: 'addr', placeholder: '0x…', ariaLabel: 'Wallet', visible: false, disabled: true, readOnly: true })]),
      '页面发现 1 个输入框，前 5 个：input type=text name=addr ph=0x… aria=Wallet hidden disabled readonly',
    ],
    ['a missing tag and an empty type', ready([input({ tag: '', type: '' })]), '页面发现 1 个输入框，前 5 个：?'],
    ['a text area', ready([input({ tag: 'TEXTAREA', type: 'textarea', id: 'x' })]), '页面发现 1 个输入框，前 5 个：textarea type=textarea'],
  ])('%s', (_name, diag, text) => {
    expect(summarizeDiag(diag)).toBe(text);
  });

  // Each text is cut on its own before joining, so a page that reports huge strings cannot push
  // the labels or the fixed wording out of the line.
  it("cuts each of the page's own texts to 200 characters", () => {
    const long = 'x'.repeat(300_000);
    const summary = summarizeDiag(ready([input({ tag: long, type: long, name: long, placeholder: long, ariaLabel: long })]));
    expect(summary).toBe(`页面发现 1 个输入框，前 5 个：${'x'.repeat(200)} ${['type', 'name', 'ph', 'aria'].map((k) => `${k}=${'x'.repeat(200)}`).join(' ')}`);
    expect(summarizeDiag(ready([], long))).toBe(`页面 readyState=${'x'.repeat(200)}，未发现任何 input/textarea`);
  });

  // The count is taken from the full list and the cut comes afterwards: 7 is reported, f0 to f4
  // are described, f5 and f6 are left out.
  it('counts seven inputs and describes the first five', () => {
    const inputs = Array.from({ length: 7 }, (_, i) => input({ name: `f${i}` }));
    expect(summarizeDiag(ready(inputs))).toBe(
      '页面发现 7 个输入框，前 5 个：input type=text name=f0; input type=text name=f1; input type=text name=f2; input type=text name=f3; input type=text name=f4',
    );
  });
});

describe('sign-in wall words', () => {
  // The pattern needs the u flag for its letter and digit classes, and the text is lower-cased
  // because the pattern itself is case-sensitive.
  const matches = (indicator: string, text: string) => new RegExp(wholeWordPattern(indicator), 'u').test(text.toLowerCase());

  it.each([
    ['sso', 'Log in with SSO', true],
    ['sso', 'sso', true],
    ['sso', '(SSO)', true],
    ['sso', 'Professor', false],
    ['sso', 'every lesson', false],
    ['sso', 'sso2', false],
    ['sso', '请使用SSO登录后领取', true],
    ['sso', '使用 sso_登录', true],
    ['sso', 'ssoé', true],
    ['sso', 'lessons', false],
    ['sso', '9sso', false],
    ['sign in', 'Please Sign In to continue', true],
    ['sign in', 'sign\nin', true],
    ['sign in', 'sign\u00a0in', true],
    ['sign in', 'signing in', false],
    ['sign in', 'design in', false],
    ['connect wallet', 'Connect Wallet', true],
    ['connect wallet', 'disconnect wallets', false],
    ['connect wallet', '请先connect wallet再领取', true],
    ['a.b', 'axb', false],
  ])('%j in %j: %s', (indicator, text, wall) => {
    expect(matches(indicator, text)).toBe(wall);
  });

  it('is the constant false without indicators', () => {
    expect(buildSsoDetectScript([])).toBe('false');
    // A blank word would leave a pattern of two lookarounds with nothing between them, which
    // matches even an empty text, so it has to be dropped first.
    expect(buildSsoDetectScript(['  '])).toBe('false');
  });
});

describe('script builders', () => {
  it('embed their data as JSON, so quotes and script text stay data', () => {
    // Holds each quote kind, a closing bracket and a comment start, which would end a string
    // literal early if pasted in raw.
    const address = `0x"'\`);alert(1)//`;
    const script = buildInjectAddressScript(address, ['input[name="a"]', "x'y"]);
    expect(script).toContain(JSON.stringify(address));
    expect(script).toContain(JSON.stringify(['input[name="a"]', "x'y"]));
    // The whole text is one expression that parses.
    expect(() => new Function(`return ${script}`)).not.toThrow();
    // The Function constructor parses the body without running it, so a broken literal shows up as
    // a syntax error.
    expect(() => new Function(`return ${buildSsoDetectScript(['sign in', '"; alert(1); "'])}`)).not.toThrow();
  });
});
