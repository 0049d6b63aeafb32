/*
 * Compares whole pages before and after `stylesheetsFirst`: stylesheet links are expected ahead of
 * the module script, in their own order, with the other lines keeping theirs. A page without a
 * stylesheet or without a module script is expected back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { stylesheetsFirst } from '../../vite.config';

/**
 * Each piece is a complete line with its break, so an expected head is the same pieces joined in
 * another order.
 */
const SCRIPT = '    <script type="module" crossorigin src="./assets/index-a.js"></script>\n';
const PRELOAD = '    <link rel="modulepreload" crossorigin href="./assets/runtime-b.js">\n';
const STYLE = '    <link rel="stylesheet" crossorigin href="./assets/index-c.css">\n';
const STYLE_2 = '    <link rel="stylesheet" crossorigin href="./assets/extra-d.css">\n';
const page = (head: string) => `<html>\n  <head>\n    <title>Quillbox</title>\n${head}  </head>\n  <body>\n    <div id="app"></div>\n  </body>\n</html>\n`;

describe('the built page document asks for its stylesheets first', () => {
  it.each([
    ['as the bundler writes it', SCRIPT + PRELOAD + STYLE, STYLE + SCRIPT + PRELOAD],
    ['two stylesheets, in their order', SCRIPT + STYLE + PRELOAD + STYLE_2, STYLE + STYLE_2 + SCRIPT + PRELOAD],
    ['already first', STYLE + SCRIPT + PRELOAD, STYLE + SCRIPT + PRELOAD],
    ['no stylesheet', SCRIPT + PRELOAD, SCRIPT + PRELOAD],
    ['no module script', PRELOAD + STYLE, PRELOAD + STYLE],
  ])('%s', (_label, head, expected) => {
    expect(stylesheetsFirst(page(head))).toBe(page(expected));
  });
});
