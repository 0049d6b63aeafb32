// Bot API records as this tool reads them, and how an update names its chat and sender.
// Ids are bigints, read exactly from the reply (see exactIds.ts).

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
  id: bigint;
  first_name?: string;
  last_name?: string;
  username?: string;
  can_join_groups?: boolean;
  can_read_all_group_messages?: boolean;
}

export interface TgChat {
  /** Negative for groups and channels. */
  id: bigint;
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
export type TgUpdate = { update_id?: unknown } & Record<string, unknown>;

export interface ExtractedUpdate {
  /** None when the update's id could not be read exactly. */
  updateId: bigint | null;
  chat: TgChat;
  sender: TgUser | null;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A chat object the table can key: one whose id was read exactly. */
function chatOf(value: unknown): TgChat | null {
  return isObject(value) && typeof value.id === 'bigint' ? (value as unknown as TgChat) : null;
}

function senderOf(value: unknown): TgUser | null {
  return isObject(value) && typeof value.id === 'bigint' ? (value as unknown as TgUser) : null;
}

/** The update's id, or none when it is no exact integer. */
export function updateIdOf(update: unknown): bigint | null {
  return isObject(update) && typeof update.update_id === 'bigint' ? update.update_id : null;
}

/** The chat of the first kind in `ALLOWED_UPDATES` order that has one, with its sender. */
export function extractFromUpdate(update: unknown): ExtractedUpdate | null {
  if (!isObject(update)) return null;
  for (const kind of ALLOWED_UPDATES) {
    const member = update[kind];
    if (!isObject(member)) continue;
    const chat = chatOf(kind === 'callback_query' ? (isObject(member.message) ? member.message.chat : undefined) : member.chat);
    if (chat) return { updateId: updateIdOf(update), chat, sender: senderOf(member.from) };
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
