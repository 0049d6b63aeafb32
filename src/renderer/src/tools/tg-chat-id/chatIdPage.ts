// State and handlers of the chat-ID page: the token lives here, in memory only,
// and the bot record always belongs to the token text in the field. The page's
// calls end with it: one answered after the page has gone shows nothing and
// starts nothing.
import { computed, getCurrentScope, onScopeDispose, ref, watch } from 'vue';
import type { ConfirmBox, Feedback } from '@/shared/feedback';
import { agoText } from '@/shared/time';
import { EXAMPLE_TOKEN, isValidTokenFormat, trimToken, type BotApi } from './botApi';
import { failureText } from './failureText';
import type { Poller, PollerStatus, TgChatRow } from './poller';
import type { TgUser } from './updates';

export const TOKEN_PLACEHOLDER = `例如 ${EXAMPLE_TOKEN}`;
/** The example's digits, colon and the three letters after it. */
export const FORMAT_ERROR_TEXT = `Token 格式不正确（应类似 ${EXAMPLE_TOKEN.slice(0, 13)}...）`;

/** The question before a start deletes the bot's webhook at `url`. */
export const webhookQuestion = (url: string): ConfirmBox => ({
  title: 'Webhook 冲突',
  message: `Bot 当前注册了 webhook：${url}\n继续监听会与之冲突（HTTP 409）。是否立即删除该 webhook 后继续？`,
  type: 'warning',
  confirmText: '删除并继续',
  cancelText: '取消',
});

export type TagTone = 'success' | 'warning' | 'info' | 'danger';

const STATUS_TAGS: Readonly<Record<PollerStatus, { text: string; tone: TagTone }>> = {
  live: { text: 'LIVE', tone: 'success' },
  error: { text: 'ERR', tone: 'danger' },
  idle: { text: 'IDLE', tone: 'info' },
};

export const statusTag = (status: PollerStatus) => STATUS_TAGS[status] ?? STATUS_TAGS.idle;

const TYPE_TONES: Readonly<Record<string, TagTone>> = {
  private: 'success',
  group: 'warning',
  supergroup: 'warning',
  channel: 'info',
};

export const typeTagType = (chatType: string): TagTone => (Object.hasOwn(TYPE_TONES, chatType) ? TYPE_TONES[chatType]! : 'danger');

/** The "最近活跃" text: both times taken in whole seconds. */
export const rowAgo = (row: TgChatRow, nowMs: number): string => agoText(Math.floor(row.lastSeenMs / 1000), Math.floor(nowMs / 1000));

/** What a copy of a chat id puts on the clipboard, and the toast that names it. */
export const chatIdCopy = (chatId: bigint) => ({ text: String(chatId), label: `已复制 ${chatId}` });

/** The bot line: its handle and id in monospace, then its name (the owner's own text) and abilities. */
export function botLine(bot: TgUser): { handle: string; name: string; abilities: string } {
  const abilities = [bot.can_join_groups === true ? '· 可加群' : '', bot.can_read_all_group_messages === true ? '· 全文权限' : '']
    .filter(Boolean)
    .join(' ');
  return { handle: `@${bot.username || '(未命名)'} · ID ${bot.id}`, name: bot.first_name ?? '', abilities };
}

export const connectedText = (bot: TgUser): string => `已连接 @${bot.username || bot.first_name || bot.id}`;


export function useChatIdPage(api: BotApi, poller: Poller, feedback: Pick<Feedback, 'success' | 'error' | 'confirm'>) {
  const token = ref('');
  const botInfo = ref<TgUser | null>(null);
  const queryLoading = ref(false);
  /** A start is being prepared (check and webhook); a second click waits for it. */
  const starting = ref(false);
  const tokenFormatOk = computed(() => isValidTokenFormat(token.value));

  // A bot record is the record of the token it was fetched with: any edit drops it.
  watch(token, () => (botInfo.value = null), { flush: 'sync' });
  const unchanged = (asked: string) => trimToken(token.value) === asked;
  // Cancels the page's calls in flight when it goes.
  const page = new AbortController();
  if (getCurrentScope()) onScopeDispose(() => page.abort());
  /** Whether an answer to `asked` still belongs here: the page is there and the token unchanged. */
  const current = (asked: string) => !page.signal.aborted && unchanged(asked);

  async function onQuery(): Promise<void> {
    if (!tokenFormatOk.value) {
      feedback.error(FORMAT_ERROR_TEXT);
      return;
    }
    const asked = trimToken(token.value);
    queryLoading.value = true;
    botInfo.value = null;
    try {
      const bot = await api.getMe(asked, page.signal);
      if (!current(asked)) return;
      botInfo.value = bot;
      feedback.success(connectedText(bot));
    } catch (error) {
      if (current(asked)) feedback.error(`查询失败：${failureText(error)}`);
    } finally {
      queryLoading.value = false;
    }
  }

  async function ensureNoWebhook(asked: string): Promise<boolean> {
    try {
      const { url } = await api.getWebhookInfo(asked, page.signal);
      if (!current(asked)) return false;
      if (url === '') return true;
      // The question was about the bot of this token, on this page.
      if (!(await feedback.confirm(webhookQuestion(url))) || !current(asked)) return false;
      await api.deleteWebhook(asked, page.signal);
      if (!current(asked)) return false;
      feedback.success('webhook 已删除');
      return true;
    } catch (error) {
      if (current(asked)) feedback.error(`webhook 检查失败：${failureText(error)}`);
      return false;
    }
  }

  async function onStart(): Promise<void> {
    if (poller.isRunning.value || starting.value || !tokenFormatOk.value) return;
    const asked = trimToken(token.value);
    starting.value = true;
    try {
      if (!botInfo.value) {
        queryLoading.value = true;
        try {
          const bot = await api.getMe(asked, page.signal);
          if (!current(asked)) return;
          botInfo.value = bot;
        } catch (error) {
          if (current(asked)) feedback.error(`Token 校验失败：${failureText(error)}`);
          return;
        } finally {
          queryLoading.value = false;
        }
      }
      if (!(await ensureNoWebhook(asked))) return;
    } finally {
      starting.value = false;
    }
    // The poller too refuses a start once its page has gone.
    await poller.start(asked);
  }

  function onClearToken(): void {
    token.value = '';
    botInfo.value = null;
  }

  return { token, botInfo, queryLoading, starting, tokenFormatOk, onQuery, onStart, onClearToken };
}
