import { describe, expect, it } from 'vitest';
import { parseReply, reviveId } from './exactIds';

// Node 20 gives a reviver no source text; the page's Chromium does. The cases with
// a source are what the page sees, given here as Chromium gives them.
describe('ids read from their source text', () => {
  it.each<[string, string, unknown, string | undefined, unknown]>([
    ['a chat id past 2^53', 'id', -9007199254740992, '-9007199254740993', -9007199254740993n],
    ['an update id at the top of 64 bits', 'update_id', 9223372036854775807, '9223372036854775807', 9223372036854775807n],
    ['the bottom of 64 bits', 'id', -9223372036854775808, '-9223372036854775808', -9223372036854775808n],
    ['a small id', 'id', 42, '42', 42n],
    ['minus zero', 'id', -0, '-0', 0n],
    ['an id past 64 bits stays unread', 'id', 9223372036854775808, '9223372036854775808', 9223372036854775808],
    ['a fraction stays unread', 'update_id', 1.5, '1.5', 1.5],
    ['an exponent stays unread', 'id', 1000, '1e3', 1000],
    ['a thousand digits never reach BigInt', 'id', Infinity, '9'.repeat(1000), Infinity],
    ['other members stay numbers', 'message_id', 9007199254740992, '9007199254740993', 9007199254740992],
    ['an id that is text stays text', 'id', 'q1', undefined, 'q1'],
    ['without source text, a safe id', 'id', -1001234567890, undefined, -1001234567890n],
    ['without source text, an id past 2^53 stays unread', 'id', -9007199254740992, undefined, -9007199254740992],
  ])('%s', (_, key, value, source, expected) => {
    expect(reviveId(key, value, source === undefined ? undefined : { source })).toBe(expected);
  });

  it('a reply keeps its other numbers as numbers', () => {
    expect(parseReply('{"ok":false,"error_code":429,"parameters":{"retry_after":3},"result":[{"update_id":7,"message":{"message_id":9,"chat":{"id":-5}}}]}')).toEqual({
      ok: false,
      error_code: 429,
      parameters: { retry_after: 3 },
      result: [{ update_id: 7n, message: { message_id: 9, chat: { id: -5n } } }],
    });
  });
});
