/*
 * Checks how an update is reduced to its id, chat and sender, and how chats and senders get the
 * names shown for them. The cases are plain records passed straight to the functions, with no API
 * or state between them. Ids are bigints throughout, because an id of type number counts as not
 * read exactly and is treated as absent.
 */
import { describe, expect, it } from 'vitest';
import { chatDisplayName, extractFromUpdate, senderDisplayName, type TgChat, type TgUser } from './updates';

const group: TgChat = { id: -1001n, type: 'supergroup', title: 'Devs' };
const dm: TgChat = { id: 42n, type: 'private', first_name: 'Ann' };
const ann: TgUser = { id: 42n, first_name: 'Ann' };

describe('extractFromUpdate', () => {
  // The search follows the order of ALLOWED_UPDATES, not the order of the keys: message wins
  // although chat_member is written first. The sender comes from the same member as the chat, so
  // in the last case Ann, who sent the skipped message, is not carried over to the channel post.
  it.each([
    ['a message', { update_id: 1n, message: { chat: dm, from: ann } }, { updateId: 1n, chat: dm, sender: ann }],
    ['a channel post without a sender', { update_id: 2n, channel_post: { chat: group } }, { updateId: 2n, chat: group, sender: null }],
    ['a member change', { update_id: 3n, my_chat_member: { chat: group, from: ann } }, { updateId: 3n, chat: group, sender: ann }],
    [
      'a callback query takes the chat of its message and the sender of the query',
      { update_id: 4n, callback_query: { from: ann, message: { chat: group, from: { id: 7n } } } },
      { updateId: 4n, chat: group, sender: ann },
    ],
    [
      'the first kind of the list wins over a later one',
      { update_id: 5n, chat_member: { chat: group, from: ann }, message: { chat: dm } },
      { updateId: 5n, chat: dm, sender: null },
    ],
    [
      'a kind without a usable chat gives way to the next',
      { update_id: 6n, message: { chat: { type: 'private' } }, edited_message: { chat: dm } },
      { updateId: 6n, chat: dm, sender: null },
    ],
    [
      'ids that were not read exactly are no ids: the chat gives way, the sender and update id are none',
      { update_id: 1.5, message: { chat: { id: -9007199254740992, type: 'group' }, from: ann }, channel_post: { chat: group, from: { id: 7 } } },
      { updateId: null, chat: group, sender: null },
    ],
  ])('%s', (_, update, expected) => {
    expect(extractFromUpdate(update)).toEqual(expected);
  });

  // None means no chat was found, even when the update has a valid id; the poller reads that id
  // separately to move its offset.
  it.each([
    ['no kind of the list', { update_id: 7n, poll: { id: 'x' } }],
    ['a callback query without a message', { update_id: 8n, callback_query: { from: ann } }],
    ['no object', null],
  ])('%s gives none', (_, update) => {
    expect(extractFromUpdate(update)).toBeNull();
  });
});

describe('display names', () => {
  // Empty parts are dropped before joining, so a last name alone gets no leading space. Joined
  // names are trimmed; a title is taken as it is.
  it.each<[string, TgChat, string]>([
    ['a title wins', { id: 1n, type: 'group', title: 'T', first_name: 'A', username: 'u' }, 'T'],
    ['first and last name', { id: 1n, type: 'private', first_name: 'Ann', last_name: 'Lee' }, 'Ann Lee'],
    ['last name alone', { id: 1n, type: 'private', last_name: 'Lee' }, 'Lee'],
    ['an empty title gives way to names', { id: 1n, type: 'private', title: '', first_name: ' Ann ' }, 'Ann'],
    ['the username', { id: 1n, type: 'channel', username: 'news' }, '@news'],
    ['nothing at all', { id: 1n, type: 'private' }, '(无名称)'],
    ['markup stays text', { id: 1n, type: 'group', title: '<b>x</b>' }, '<b>x</b>'],
  ])('chat: %s', (_, chat, name) => {
    expect(chatDisplayName(chat)).toBe(name);
  });

  // A sender with neither names nor username falls back to the id, and a bigint prints every digit
  // where a number would end in 992.
  it.each<[string, TgUser | null, string]>([
    ['no sender', null, ''],
    ['names', { id: 5n, first_name: 'Bo', last_name: 'Wu' }, 'Bo Wu'],
    ['the username', { id: 5n, username: 'bo' }, '@bo'],
    ['only the id', { id: 5n }, '5'],
    ['only an id past 2^53, every digit', { id: 9007199254740993n }, '9007199254740993'],
  ])('sender: %s', (_, sender, name) => {
    expect(senderDisplayName(sender)).toBe(name);
  });
});
