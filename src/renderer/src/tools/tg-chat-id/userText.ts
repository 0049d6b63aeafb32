// Names, titles and usernames are chosen by whoever runs the chat. Characters that
// show nothing or reorder the text around them ("\u202Egnp.exe" reads as
// "exe.png") are shown by their code point instead, so that what the table shows
// is what the chat is called.

export type TextPart = { text: string } | { codePoint: string };

/** Controls, format characters (zero-width, bidirectional controls) and the line and paragraph separators. */
const HIDDEN = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/**
 * Where such a character does visible work it stays as it is: a zero-width joiner
 * between emoji (🏳️‍🌈), the tags of a subdivision flag, and the joiners inside words
 * of scripts that shape with them (Persian, Arabic, Indic); Latin, Greek and
 * Cyrillic letters never need one.
 */
const SHAPING_LETTER = String.raw`(?![\p{sc=Latin}\p{sc=Greek}\p{sc=Cyrillic}])[\p{L}\p{M}]`;
const KEPT = new RegExp(
  [
    String.raw`(?<=\p{Extended_Pictographic}[\u{1F3FB}-\u{1F3FF}\uFE0F]*)\u200D(?=\p{Extended_Pictographic})`,
    String.raw`(?<=\u{1F3F4}[\u{E0020}-\u{E007E}]*)[\u{E0020}-\u{E007F}]`,
    String.raw`(?<=${SHAPING_LETTER})[\u200C\u200D](?=${SHAPING_LETTER})`,
  ].join('|'),
  'uy',
);

const codePointOf = (char: string) => `U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

/** The text cut into its plain runs and the hidden characters between them. */
export function textParts(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let run = '';
  for (let at = 0; at < text.length; ) {
    const char = String.fromCodePoint(text.codePointAt(at)!);
    KEPT.lastIndex = at;
    const shown = !HIDDEN.test(char) || KEPT.test(text);
    at += char.length;
    if (shown) {
      run += char;
      continue;
    }
    if (run !== '') parts.push({ text: run });
    run = '';
    parts.push({ codePoint: codePointOf(char) });
  }
  if (run !== '') parts.push({ text: run });
  return parts;
}
