/*
 * Runs the two functions that write stylesheets and the theme script into the page document on
 * small hand-made pages. Each expected page comes from the same `page` helper, so a comparison
 * covers the whole document and also shows that nothing else moved. The refusal cases check that a
 * document or stylesheet that cannot be handled stops the build with an error.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { inlineStylesheets, inlineThemeScript } from '../../vite.config';

/**
 * `head` is put directly before the closing head tag, so every piece passed in brings its own
 * indentation and line break. The stylesheet pattern matches whole lines and depends on that.
 */
const page = (head: string, body = '<div id="app"></div>') =>
  `<html>\n  <head>\n    <title>Quillbox</title>\n${head}  </head>\n  <body>\n    ${body}\n  </body>\n</html>\n`;

describe('the built page document carries its stylesheets', () => {
  const SCRIPT = '    <script type="module" crossorigin src="./assets/index-a.js"></script>\n';
  const PRELOAD = '    <link rel="modulepreload" crossorigin href="./assets/runtime-b.js">\n';
  const STYLE = '    <link rel="stylesheet" crossorigin href="./assets/index-c.css">\n';
  const STYLE_2 = '    <link rel="stylesheet" crossorigin href="./assets/extra-d.css">\n';
  // `$&` means "the matched text" in a replacement string, so this sheet would come out changed if
  // its text were used as one.
  const files: Record<string, string> = { 'assets/index-c.css': '.a{color:red}', 'assets/extra-d.css': '.b{--x:"$&"}' };
  const read = (path: string) => files[path];

  it.each([
    ['as the bundler writes it', SCRIPT + PRELOAD + STYLE, SCRIPT + PRELOAD + '    <style>.a{color:red}</style>\n'],
    [
      'two stylesheets, in their order, a replacement pattern kept as text',
      STYLE + SCRIPT + STYLE_2,
      '    <style>.a{color:red}</style>\n' + SCRIPT + '    <style>.b{--x:"$&"}</style>\n',
    ],
    ['no stylesheet', SCRIPT + PRELOAD, SCRIPT + PRELOAD],
  ])('%s', (_label, head, expected) => {
    expect(inlineStylesheets(page(head), read)).toBe(page(expected));
  });

  it.each([
    ['missing from the build', '    <link rel="stylesheet" crossorigin href="./assets/gone.css">\n', {}],
    ['that would end the style element', STYLE, { 'assets/index-c.css': '.a{content:"</style><script>"}' }],
  ])('refuses a stylesheet %s', (_label, head, contents: Record<string, string>) => {
    // In the first case `read` gives undefined; in the second the CSS holds a closing style tag,
    // at which an HTML parser would end the element early.
    expect(() => inlineStylesheets(page(head), (path) => contents[path])).toThrow(/cannot be written into the page document/);
  });
});

describe('the page document carries its theme script', () => {
  const POLICY = `    <meta http-equiv="Content-Security-Policy" content="default-src 'self'; script-src 'self'; style-src 'self'" />\n`;
  // Must equal the tag the config searches for character by character, since it is found as plain
  // text.
  const TAG = '<script src="/theme-boot.js"></script>';
  const script = "if (localStorage.getItem('theme') === 'light') document.documentElement.classList.remove('dark');\n";

  it('inline, with the hash of exactly its text admitted by the script policy', () => {
    const html = inlineThemeScript(page(POLICY, TAG), script);
    const inline = /<script>([\s\S]*?)<\/script>/.exec(html)![1]!;
    expect(inline).toBe(script);
    // The hash covers the final line break of the script too. A browser hashes the element's exact
    // text, so one changed space would block the script.
    expect(html).toContain(`script-src 'self' 'sha256-${createHash('sha256').update(inline).digest('base64')}';`);
    expect(html).not.toContain('theme-boot.js');
  });

  it('keeps a replacement pattern in the script as text', () => {
    expect(inlineThemeScript(page(POLICY, TAG), "x = '$&$1';")).toContain("<script>x = '$&$1';</script>");
  });

  it.each([
    ['no script tag', page(POLICY)],
    ['no script policy', page('', TAG)],
  ])('refuses a document with %s', (_label, html) => {
    expect(() => inlineThemeScript(html, script)).toThrow(/theme script tag or its script policy/);
  });
});
