// The UI page document carries two marks that the host fills as it serves it:
// the Telegram Bot API origin in the connection rule of its content security
// policy, and the API root address in a meta element that the page reads. One
// setting fills both, so the page calls exactly what its policy admits.
import type { TelegramApiSetting } from '../../settings/telegram-api.js';

export const TELEGRAM_ORIGIN_MARK = '{{telegramApiOrigin}}';
export const TELEGRAM_ROOT_MARK = '{{telegramApiRoot}}';

const escapeAttribute = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function fillPageDocument(html: string, telegram: TelegramApiSetting): string {
  return html
    .replaceAll(TELEGRAM_ORIGIN_MARK, escapeAttribute(telegram.origin))
    .replaceAll(TELEGRAM_ROOT_MARK, escapeAttribute(telegram.root));
}
