// Percent-encoding in three modes, and the two-way state of the URL page.

export type UrlMode = 'component' | 'uri' | 'form';

export interface ModeInfo {
  key: UrlMode;
  label: string;
  hint: string;
}

export const MODES: readonly ModeInfo[] = [
  {
    key: 'component',
    label: '组件 (encodeURIComponent)',
    hint: '编码查询参数、路径段：保留 A-Z a-z 0-9 - _ . ! ~ * \' ( )，其余全转义',
  },
  { key: 'uri', label: '完整 URL (encodeURI)', hint: '编码整条 URL：保留 :/?#[]@!$&\'()*+,;= 等保留字符' },
  {
    key: 'form',
    label: 'form-urlencoded',
    hint: 'application/x-www-form-urlencoded：空格 → + ，等价于浏览器表单提交',
  },
];

const ESCAPE_RE = /%[0-9a-fA-F]{2}/g;

/**
 * Browser form encoding (WHATWG application/x-www-form-urlencoded): the component
 * encoding with space as "+", and ! ' ( ) ~ escaped; "*" stays as it is, as in a form submission.
 */
export function encodeForm(text: string): string {
  return encodeURIComponent(text)
    .replace(/%20/g, '+')
    .replace(/[!'()~]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** Throws URIError for a text holding an unpaired surrogate half. */
export function encodeText(text: string, mode: UrlMode, upperPercent = true): string {
  if (text === '') return '';
  const encoded = mode === 'component' ? encodeURIComponent(text) : mode === 'uri' ? encodeURI(text) : encodeForm(text);
  return upperPercent ? encoded : encoded.replace(ESCAPE_RE, (e) => e.toLowerCase());
}

export const toUpperHex = (text: string): string => text.replace(ESCAPE_RE, (e) => e.toUpperCase());

export type DecodeResult = { value: string; error: '' } | { value: ''; error: string };

export function decodeText(text: string, mode: UrlMode): DecodeResult {
  if (text === '') return { value: '', error: '' };
  const source = mode === 'form' ? text.replace(/\+/g, ' ') : text;
  const stray = /%(?![0-9a-fA-F]{2})/.exec(source);
  if (stray) {
    // Counted in characters as the user sees them, not UTF-16 units.
    const position = [...source.slice(0, stray.index)].length + 1;
    return { value: '', error: `解码失败：第 ${position} 个字符处的 “%” 后面不是两位十六进制数字` };
  }
  try {
    // Decodes every escape, reserved characters included, and rejects bytes that are not UTF-8.
    return { value: decodeURIComponent(source), error: '' };
  } catch {
    return { value: '', error: '解码失败：百分号转义的字节不是有效的 UTF-8 字符' };
  }
}

export interface UrlCodecState {
  mode: UrlMode;
  upperPercent: boolean;
  raw: string;
  encoded: string;
  decodeError: string;
  /** Echo guard: set while the page itself writes the boxes. */
  syncing: boolean;
}

export const createUrlState = (): UrlCodecState => ({
  mode: 'component',
  upperPercent: true,
  raw: '',
  encoded: '',
  decodeError: '',
  syncing: false,
});

function whileSyncing(state: UrlCodecState, write: () => void): void {
  state.syncing = true;
  try {
    write();
  } finally {
    state.syncing = false;
  }
}

/** Re-encodes `raw`; on an encoding failure the encoded box and error line keep their values. */
function reencode(state: UrlCodecState): void {
  try {
    state.encoded = encodeText(state.raw, state.mode, state.upperPercent);
    state.decodeError = '';
  } catch {
    // Only an unpaired surrogate gets here: nothing to show, nothing changes.
  }
}

export function onRawInput(state: UrlCodecState, value: string): void {
  if (state.syncing) return;
  state.raw = value;
  whileSyncing(state, () => reencode(state));
}

export function onEncodedInput(state: UrlCodecState, value: string): void {
  if (state.syncing) return;
  state.encoded = value;
  const result = decodeText(value, state.mode);
  whileSyncing(state, () => {
    state.decodeError = result.error;
    if (!result.error) state.raw = result.value;
  });
}

export function onSettingsChange(state: UrlCodecState): void {
  whileSyncing(state, () => {
    if (state.raw !== '') {
      reencode(state);
    } else if (state.encoded !== '') {
      const result = decodeText(state.encoded, state.mode);
      state.decodeError = result.error;
      if (result.error) {
        if (state.upperPercent) state.encoded = toUpperHex(state.encoded);
      } else {
        state.raw = result.value;
        reencode(state);
      }
    }
  });
}

export function clearAll(state: UrlCodecState): void {
  whileSyncing(state, () => {
    state.raw = '';
    state.encoded = '';
    state.decodeError = '';
  });
}

/** Code points of the plain text; the encoded text counts UTF-16 units. */
export const countCodePoints = (text: string): number => [...text].length;
