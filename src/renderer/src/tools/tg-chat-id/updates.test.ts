/*
 * Feeds literal updates and records to the pure functions that find an update's chat and sender
 * and build their display names. Whole results are compared, so the order of preference is pinned
 * along with the values.
 */
import { describe, expect, it } from 'vitest';
import { chatDisplayName, extractFromUpdate, senderDisplayName, type TgChat, type TgUser } from './updates';

const group: TgChat = { id: -1001, type: 'supergroup', title: 'Devs' };
const dm: TgChat = { id: 42, type: 'private', first_name: 'Ann' };
const ann: TgUser = { id: 42, first_name: 'Ann' };

describe('extractFromUpdate', () => {
  // The search follows the order of ALLOWED_UPDATES, not that of the object's keys: `message` wins
  // although `chat_member` is written first. A chat without a numeric id counts as absent, so the
  // search goes on to `edited_message`.
  it.each([
    ['a message', { update_id: 1, message: { chat: dm, from: ann } }, { updateId: 1, chat: dm, sender: ann }],
    ['a channel post without a sender', { update_id: 2, channel_post: { chat: group } }, { updateId: 2, chat: group, sender: null }],
    ['a member change', { update_id: 3, my_chat_member: { chat: group, from: ann } }, { updateId: 3, chat: group, sender: ann }],
    [
      'a callback query takes the chat of its message and the sender of the query',
      { update_id: 4, callback_query: { from: ann, message: { chat: group, from: { id: 7 } } } },
      { updateId: 4, chat: group, sender: ann },
    ],
    [
      'the first kind of the list wins over a later one',
      { update_id: 5, chat_member: { chat: group, from: ann }, message: { chat: dm } },
      { updateId: 5, chat: dm, sender: null },
    ],
    [
      'a kind without a usable chat gives way to the next',
      { update_id: 6, message: { chat: { type: 'private' } }, edited_message: { chat: dm } },
      { updateId: 6, chat: dm, sender: null },
    ],
  ])('%s', (_, update, expected) => {
    expect(extractFromUpdate(update)).toEqual(expected);
  });

  // A callback query carries its chat only inside its message, so without one there is nothing to
  // key a row by, even though the sender is known.
  it.each([
    ['no kind of the list', { update_id: 7, poll: { id: 'x' } }],
    ['a callback query without a message', { update_id: 8, callback_query: { from: ann } }],
    ['no object', null],
  ])('%s gives none', (_, update) => {
    expect(extractFromUpdate(update)).toBeNull();
  });
});

describe('display names', () => {
  // An empty string counts as missing. " Ann " passes that filter and is trimmed only after the
  // names are joined.
  it.each<[string, TgChat, string]>([
    ['a title wins', { id: 1, type: 'group', title: 'T', first_name: 'A', username: 'u' }, 'T'],
    ['first and last name', { id: 1, type: 'private', first_name: 'Ann', last_name: 'Lee' }, 'Ann Lee'],
    ['last name alone', { id: 1, type: 'private', last_name: 'Lee' }, 'Lee'],
    ['an empty title gives way to names', { id: 1, type: 'private', title: '', first_name: ' Ann ' }, 'Ann'],
    ['the username', { id: 1, type: 'channel', username: 'news' }, '@news'],
    ['nothing at all', { id: 1, type: 'private' }, '(无名称)'],
    ['markup stays text', { id: 1, type: 'group', title: '<b>x</b>' }, '<b>x</b>'],
  ])('chat: %s', (_, chat, name) => {
    expect(chatDisplayName(chat)).toBe(name);
  });

  // The empty text for a missing sender matters to the poller, which then leaves the row's last
  // sender unchanged.
  it.each<[string, TgUser | null, string]>([
    ['no sender', null, ''],
    ['names', { id: 5, first_name: 'Bo', last_name: 'Wu' }, 'Bo Wu'],
    ['the username', { id: 5, username: 'bo' }, '@bo'],
    ['only the id', { id: 5 }, '5'],
  ])('sender: %s', (_, sender, name) => {
    expect(senderDisplayName(sender)).toBe(name);
  });
});
