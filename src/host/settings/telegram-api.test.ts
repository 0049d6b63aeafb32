/*
 * Checks which values may replace the real Bot API root, by passing them straight to
 * `resolveTelegramApi` with the packaged flag as second argument. An accepted value comes back
 * normalised and without a warning, and a blank one quietly gives the default. A refused value
 * gives the default too, with a warning whose exact text is compared.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TELEGRAM_API_ROOT, resolveTelegramApi } from './telegram-api';

const REAL = { root: DEFAULT_TELEGRAM_API_ROOT, origin: 'https://api.telegram.org' };

describe('the Telegram Bot API root', () => {
  it.each([
    ['http://127.0.0.1:8081', { root: 'http://127.0.0.1:8081/', origin: 'http://127.0.0.1:8081'}],
    [' http://127.3.2.1:8081/tg ', { root: 'http://127.3.2.1:8081/tg/', origin: 'http://127.3.2.1:8081'}],
    ['https://[::1]:9443/', { root: 'https://[::1]:9443/', origin: 'https://[::1]:9443'}],
  ])('a checkout takes the loopback stand-in %j', (value, setting) => {
    expect(resolveTelegramApi(value, false)).toEqual({ setting });
  });

  it.each([undefined, '', '   '])('without a value (%j) it is the real API over HTTPS', (value) => {
    expect(resolveTelegramApi(value, false)).toEqual({ setting: REAL });
  });

  it.each([
    ['http://127.0.0.1:8081', true, 'it is honoured only when running from a checkout'],
    ['http://localhost:8081', false, 'it is not a loopback address (127.0.0.0/8 or [::1])'],
    ['http://10.0.0.1:8081', false, 'it is not a loopback address (127.0.0.0/8 or [::1])'],
    ['https://api.telegram.org.example', false, 'it is not a loopback address (127.0.0.0/8 or [::1])'],
    ['http://127.0.0.1.example:8081', false, 'it is not a loopback address (127.0.0.0/8 or [::1])'],
    ['ws://127.0.0.1:8081', false, 'it is not an http or https address'],
    ['127.0.0.1:8081', false, 'it is not an address'],
    ['not a url', false, 'it is not an address'],
    ['http://user:pw@127.0.0.1:8081', false, 'it carries credentials, a query or a fragment'],
    ['http://127.0.0.1:8081/?x=1', false, 'it carries credentials, a query or a fragment'],
  ])('%j (installed: %s) is ignored: %s', (value, isPackaged, why) => {
    const { setting, warning } = resolveTelegramApi(value, isPackaged);
    expect(setting).toEqual(REAL);
    expect(warning).toBe(`QUILLBOX_TELEGRAM_API is ignored: ${why}; the Telegram tool uses https://api.telegram.org/`);
  });
});
