// Bot API records as this tool reads them, and how an update names its chat and sender.

/** Update kinds asked of the API, and the order in which an update is searched for its chat. */
export const ALLOWED_UPDATES = [
  'message',
  'edited_message',
  'channel_post',
  'edited_channel_post',
  'my_chat_member',
  'chat_member',
  'callback_query',
] as const;

export interface TgUser {
  id: number;
  first_name?: string;
  last_name?: string;
  username?: string;
  can_join_groups?: boolean;
  can_read_all_group_messages?: boolean;
}

export interface TgChat {
  /** Negative for groups and channels. */
  id: number;
  /** "private", "group", "supergroup" or "channel" as the API gives it. */
  type: string;
  title?: string;
  first_name?: string;
  last_name?: string;
  username?: string;
}

export interface TgWebhookInfo {
  /** Empty when no webhook is set. */
  url: string;
}

/** An update as the API sends it: its id and at most one member per kind. */
export type TgUpdate = { update_id: number } & Record<string, unknown>;

export interface ExtractedUpdate {
  updateId: number;
  chat: TgChat;
  sender: TgUser | null;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A chat object the table can key: one with a numeric id. */
function chatOf(value: unknown): TgChat | null {
  if (!isObject(value) || typeof value.id !== 'number' || !Number.isFinite(value.id)) return null;
  return value as unknown as TgChat;
}

function senderOf(value: unknown): TgUser | null {
  return isObject(value) && typeof value.id === 'number' ? (value as unknown as TgUser) : null;
}

/** The chat of the first kind in `ALLOWED_UPDATES` order that has one, with its sender. */
export function extractFromUpdate(update: unknown): ExtractedUpdate | null {
  if (!isObject(update)) return null;
  for (const kind of ALLOWED_UPDATES) {
    const member = update[kind];
    if (!isObject(member)) continue;
    const chat = chatOf(kind === 'callback_query' ? (isObject(member.message) ? member.message.chat : undefined) : member.chat);
    if (chat) return { updateId: update.update_id as number, chat, sender: senderOf(member.from) };
  }
  return null;
}

const fullName = (record: { first_name?: unknown; last_name?: unknown }): string =>
  [text(record.first_name), text(record.last_name)]
    .filter((part) => part !== '')
    .join(' ')
    .trim();

/** A title wins; then the names; then "@" and the username; else "(无名称)". */
export function chatDisplayName(chat: TgChat): string {
  const title = text(chat.title);
  if (title !== '') return title;
  const name = fullName(chat);
  if (name !== '') return name;
  const username = text(chat.username);
  return username !== '' ? `@${username}` : '(无名称)';
}

/** The names; then "@" and the username; else the numeric id. No sender gives the empty text. */
export function senderDisplayName(sender: TgUser | null): string {
  if (!sender) return '';
  const name = fullName(sender);
  if (name !== '') return name;
  const username = text(sender.username);
  return username !== '' ? `@${username}` : String(sender.id);
}
