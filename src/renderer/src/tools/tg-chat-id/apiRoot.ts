// The Bot API root address that the host filled into the page document, beside
// the content security policy that admits it.

export const TELEGRAM_API_META = 'quillbox-telegram-api';

/** The root address (ending in "/"), or null when the document carries none. */
export function readApiRoot(doc: Document = document): string | null {
  const content = doc.querySelector(`meta[name="${TELEGRAM_API_META}"]`)?.getAttribute('content') ?? '';
  try {
    const url = new URL(content);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    return url.href.endsWith('/') ? url.href : `${url.href}/`;
  } catch {
    return null;
  }
}
