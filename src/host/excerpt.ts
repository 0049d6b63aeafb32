// Outside text inside a message. A path, an id or a program's output can be
// megabytes long: a message that carries it whole could not reach the page.

/** The most characters of one outside text that a message carries. */
export const EXCERPT_CHARS = 120;

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** The text while it is short; else its start and its end around "…", never half a character. */
export function excerpt(text: string, max = EXCERPT_CHARS): string {
  if (text.length <= max) return text;
  let headEnd = Math.ceil((max - 1) * 0.6);
  let tailStart = text.length - (max - 1 - headEnd);
  if (isLowSurrogate(text.charCodeAt(headEnd))) headEnd -= 1;
  if (isLowSurrogate(text.charCodeAt(tailStart))) tailStart += 1;
  return `${text.slice(0, headEnd)}…${text.slice(tailStart)}`;
}
