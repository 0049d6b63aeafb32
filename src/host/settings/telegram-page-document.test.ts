// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readApiRoot } from '../../renderer/src/tools/tg-chat-id/apiRoot';
import { fillPageDocument } from '../platform/chromium/page-document';
import { resolveTelegramApi, telegramPageMarks } from './telegram-api';

const source = readFileSync(join(import.meta.dirname, '..', '..', 'renderer', 'index.html'), 'utf8');

function served(value: string | undefined) {
  const html = fillPageDocument(source, telegramPageMarks(resolveTelegramApi(value, false).setting));
  const doc = new DOMParser().parseFromString(html, 'text/html');
  const policy = doc.querySelector('meta[http-equiv="Content-Security-Policy"]')!.getAttribute('content')!;
  const directives = Object.fromEntries(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...rest]) => [name, rest]));
  return { html, doc, directives };
}

describe('the served page document', () => {
  // In the second row the path /tg gains a final slash in the root but is absent from the origin,
  // which holds scheme, host and port only.
  it.each([
    [undefined, 'https://api.telegram.org', 'https://api.telegram.org/'],
    ['http://127.0.0.1:8081/tg', 'http://127.0.0.1:8081', 'http://127.0.0.1:8081/tg/'],
  ])('with %j the policy admits exactly the origin of the root the page reads', (value, origin, root) => {
    const { html, doc, directives } = served(value);
    expect(html).not.toContain('{{');
    expect(directives['connect-src']).toEqual(["'self'", origin]);
    expect(readApiRoot(doc)).toBe(root);
    expect(new URL(readApiRoot(doc)!).origin).toBe(origin);
  });

  it('keeps every other rule as it is', () => {
    expect(served(undefined).directives).toEqual({
      'default-src': ["'self'"],
      'script-src': ["'self'"],
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:'],
      'font-src': ["'self'", 'data:'],
      'connect-src': ["'self'", 'https://api.telegram.org'],
    });
  });

  // Parses the raw template, so the meta element still carries its mark instead of an address.
  it('a document left unfilled gives the page no root', () => {
    expect(readApiRoot(new DOMParser().parseFromString(source, 'text/html'))).toBeNull();
  });
});
