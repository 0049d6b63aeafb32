// Addresses and transaction hashes are read and compared whole, so one never
// breaks at whatever character the line runs out: it stays on one line, or
// breaks once, into equal halves.

/** An address (40 hex digits) or a hash (64), not part of a longer word. */
const HEX_RUN = /(?<![0-9A-Za-z])0x(?:[0-9a-fA-F]{64}|[0-9a-fA-F]{40})(?![0-9A-Za-z])/g;

/** A piece of a text: plain text, or an address or hash cut into its two halves. */
export type TextPiece = string | { halves: [string, string] };

/** The text in pieces, every address and hash inside it as its two halves. */
export function hexRuns(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(HEX_RUN)) {
    if (match.index > last) pieces.push(text.slice(last, match.index));
    const middle = Math.ceil(match[0].length / 2);
    pieces.push({ halves: [match[0].slice(0, middle), match[0].slice(middle)] });
    last = match.index + match[0].length;
  }
  if (last < text.length) pieces.push(text.slice(last));
  return pieces;
}
