// The root address of the Telegram Bot API. The UI page calls it itself, and the
// page's content security policy admits it: both take it from this one setting,
// which the host fills into the marks of the page document it serves.

/** Tests only: a loopback stand-in of the Bot API, honoured only when running from a checkout. */
export const TELEGRAM_API_ENV = 'QUILLBOX_TELEGRAM_API';

export const DEFAULT_TELEGRAM_API_ROOT = 'https://api.telegram.org/';

export interface TelegramApiSetting {
  /** The root address, ending in "/"; method addresses are the root, "bot", the token and the method. */
  root: string;
  /** The origin of the root, as the page's connection rule names it. */
  origin: string;
}

export interface ResolvedTelegramApi {
  setting: TelegramApiSetting;
  /** Why a value of the environment variable was not taken; no secret is in it. */
  warning?: string;
}

const IPV4_LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** Whether the URL names this machine by an address literal (127.0.0.0/8 or ::1). */
function isLoopbackUrl(url: URL): boolean {
  return IPV4_LOOPBACK.test(url.hostname) || url.hostname === '[::1]';
}

function settingOf(url: URL): TelegramApiSetting {
  const root = url.href.endsWith('/') ? url.href : `${url.href}/`;
  return { root, origin: url.origin };
}

const DEFAULT_SETTING = settingOf(new URL(DEFAULT_TELEGRAM_API_ROOT));

/** The page document's marks: the origin in its policy's connection rule, the root in the meta element the page reads. */
export function telegramPageMarks(setting: TelegramApiSetting): Record<string, string> {
  return { telegramApiOrigin: setting.origin, telegramApiRoot: setting.root };
}

/** The setting in force: the real Bot API, or a loopback stand-in from a checkout. */
export function resolveTelegramApi(value: string | undefined, isPackaged: boolean): ResolvedTelegramApi {
  const text = value?.trim();
  if (!text) return { setting: DEFAULT_SETTING };
  const refuse = (why: string): ResolvedTelegramApi => ({
    setting: DEFAULT_SETTING,
    warning: `${TELEGRAM_API_ENV} is ignored: ${why}; the Telegram tool uses ${DEFAULT_TELEGRAM_API_ROOT}`,
  });
  if (isPackaged) return refuse('it is honoured only when running from a checkout');
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return refuse('it is not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return refuse('it is not an http or https address');
  if (!isLoopbackUrl(url)) return refuse('it is not a loopback address (127.0.0.0/8 or [::1])');
  if (url.username || url.password || url.search || url.hash) return refuse('it carries credentials, a query or a fragment');
  return { setting: settingOf(url) };
}
