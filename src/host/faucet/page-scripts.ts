// The scripts the host runs inside the faucet's web page, built as text: one
// self-invoking expression each, whose value is the result. Their data (address,
// selectors, words) is embedded as JSON literals, so any character in it stays data.
import type { InjectedFieldInfo } from '../../bridge/contract.js';

export type InjectResult =
  | { ok: true; info: InjectedFieldInfo }
  | { ok: false; reason: 'no-body' | 'input-not-found' }
  | { ok: false; reason: 'setter-failed'; message: string };

export interface PageInputInfo {
  tag: string;
  type: string;
  name: string | null;
  id: string | null;
  placeholder: string | null;
  ariaLabel: string | null;
  visible: boolean;
  disabled: boolean;
  readOnly: boolean;
}

export type PageDiagnostic =
  | { ready: false }
  | {
      ready: true;
      url: string;
      title: string;
      readyState: string;
      /** The first fields met, at most DIAGNOSTIC_FIELD_LIMIT. */
      inputs: PageInputInfo[];
      /** How many fields the page has in all. */
      total?: number;
    };

const json = (value: unknown) => JSON.stringify(value);

/** The longest of the page's own texts kept (a placeholder, a title …), also inside the page. */
export const PAGE_TEXT_LIMIT = 200;
/** The fields a diagnosis describes one by one; the rest are only counted. */
export const DIAGNOSTIC_FIELD_LIMIT = 100;

// The page's own texts, cut in the page already, so that a field of megabytes
// never makes a result too large to be read.
const CUT_TEXT = `
  const cut = (value) => (value === null || value === undefined ? value : String(value).slice(0, ${PAGE_TEXT_LIMIT}));`;

// Every input and textarea of the document and of the open shadow roots inside
// it, depth first, in document order. A root whose walk fails keeps what it gave.
const COLLECT_FIELDS = `
  const collect = (root, out) => {
    try {
      for (const el of root.querySelectorAll('input, textarea')) out.push(el);
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) collect(el.shadowRoot, out);
    } catch (e) {}
    return out;
  };`;

// The field the address goes into: the first usable one of the first selector
// that has one, else the first usable text-like field; null without one.
const CHOOSE_FIELD = `
  ${COLLECT_FIELDS}
  const chooseField = (selectors) => {
    const fields = [...new Set(collect(document, []))];
    const usable = (el) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      const visible = box.width >= 2 && box.height >= 2 && style.visibility !== 'hidden' &&
        style.display !== 'none' && style.opacity !== '0';
      return visible && !el.disabled && !el.readOnly;
    };
    for (const selector of selectors) {
      let field = null;
      try {
        field = fields.find((el) => el.matches(selector) && usable(el)) || null;
      } catch (e) {}
      if (field) return field;
    }
    const textTypes = ['text', 'search', 'email', 'url'];
    return fields.find((el) => textTypes.includes(String(el.type || 'text').toLowerCase()) && usable(el)) || null;
  };
  const valueProperty = (field) =>
    Object.getOwnPropertyDescriptor(field.tagName === 'TEXTAREA' ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype, 'value');`;

export function buildInjectAddressScript(address: string, selectors: readonly string[]): string {
  return `(() => {
  const address = ${json(address)};
  if (!document.body) return { ok: false, reason: 'no-body' };
  ${CUT_TEXT}
  ${CHOOSE_FIELD}
  const field = chooseField(${json(selectors)});
  if (!field) return { ok: false, reason: 'input-not-found' };
  try {
    // The element kind's own setter: a UI framework that tracks the value through
    // a property of the element still sees the value change.
    valueProperty(field).set.call(field, address);
    field.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    field.dispatchEvent(new Event('change', { bubbles: true, composed: true }));
    field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, composed: true }));
    field.focus();
  } catch (e) {
    return { ok: false, reason: 'setter-failed', message: cut(String((e && e.message) || e)) };
  }
  return {
    ok: true,
    info: { tag: cut(field.tagName), type: cut(field.type), name: cut(field.name), id: cut(field.id), placeholder: cut(field.placeholder) },
  };
})()`;
}

/**
 * Whether the field the injection chooses holds the address now (blanks and
 * letter case aside): a page may clear or reset its field after it was filled.
 */
export function buildFieldHoldsScript(address: string, selectors: readonly string[]): string {
  return `(() => {
  if (!document.body) return false;
  ${CHOOSE_FIELD}
  const field = chooseField(${json(selectors)});
  if (!field) return false;
  return String(valueProperty(field).get.call(field)).trim().toLowerCase() === ${json(address.toLowerCase())};
})()`;
}

export function buildDiagnosticScript(): string {
  return `(() => {
  if (!document.body) return { ready: false };
  ${CUT_TEXT}
  ${COLLECT_FIELDS}
  const fields = collect(document, []);
  const inputs = fields.slice(0, ${DIAGNOSTIC_FIELD_LIMIT}).map((el) => {
    const box = el.getBoundingClientRect();
    return {
      tag: cut(el.tagName),
      type: cut(el.type),
      name: cut(el.name) || null,
      id: cut(el.id) || null,
      placeholder: cut(el.placeholder) || null,
      ariaLabel: cut(el.getAttribute('aria-label')) || null,
      visible: box.width > 1 && box.height > 1,
      disabled: !!el.disabled,
      readOnly: !!el.readOnly,
    };
  });
  return { ready: true, url: cut(location.href), title: cut(document.title), readyState: cut(document.readyState), inputs, total: fields.length };
})()`;
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Each indicator as a whole-word pattern: ASCII letters or digits on either side
 * make it part of a longer word ("lesson" holds no "sso"), while Chinese text
 * right beside it does not ("请使用SSO登录"); blanks inside it may be any run of
 * white space, as rendered text breaks lines there.
 */
export function wholeWordPattern(indicator: string): string {
  const words = indicator.trim().split(/\s+/).map(escapeRegExp).join('\\s+');
  return `(?<![A-Za-z0-9])${words}(?![A-Za-z0-9])`;
}

export function buildSsoDetectScript(indicators: readonly string[]): string {
  const patterns = indicators.filter((word) => word.trim() !== '').map(wholeWordPattern);
  if (patterns.length === 0) return 'false';
  return `(() => {
  const text = (document.body.innerText || '').toLowerCase();
  return ${json(patterns)}.some((source) => new RegExp(source, 'u').test(text));
})()`;
}

/** The page reports strings of its own choosing: each one shown or kept is short text. */
export const pageText = (value: unknown): string => String(value ?? '').slice(0, PAGE_TEXT_LIMIT);

function isDiagnostic(value: unknown): value is PageDiagnostic {
  return typeof value === 'object' && value !== null && 'ready' in value;
}

function describeInput(input: PageInputInfo): string {
  const words = [typeof input.tag === 'string' && input.tag ? pageText(input.tag).toLowerCase() : '?'];
  if (input.type) words.push(`type=${pageText(input.type)}`);
  if (input.name) words.push(`name=${pageText(input.name)}`);
  if (input.placeholder) words.push(`ph=${pageText(input.placeholder)}`);
  if (input.ariaLabel) words.push(`aria=${pageText(input.ariaLabel)}`);
  if (!input.visible) words.push('hidden');
  if (input.disabled) words.push('disabled');
  if (input.readOnly) words.push('readonly');
  return words.join(' ');
}

/** One line for the user about the page's fields; null stands for a script that did not run. */
export function summarizeDiag(diag: PageDiagnostic | null | unknown): string {
  if (!isDiagnostic(diag) || !diag.ready) return '页面未挂载（document.body 不可用）';
  const inputs = Array.isArray(diag.inputs) ? diag.inputs : [];
  if (inputs.length === 0) return `页面 readyState=${pageText(diag.readyState)}，未发现任何 input/textarea`;
  const total = Number.isSafeInteger(diag.total) && diag.total! >= inputs.length ? diag.total! : inputs.length;
  return `页面发现 ${total} 个输入框，前 5 个：${inputs.slice(0, 5).map(describeInput).join('; ')}`;
}

/** The line for a diagnosis that could not be read, with what the view said of it. */
export const diagnosisFailed = (error: string) => `无法读取页面的输入框：${pageText(error)}`;
