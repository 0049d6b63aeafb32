// The API's ids are signed 64-bit integers. Past 2^53 a JavaScript number rounds
// them: two chats would share one row, and a copied id would name another chat.
// So every id is read from the number's own text in the reply, as a bigint.

/** The members that hold ids: of chats and users (`id`) and of updates (`update_id`). */
const ID_KEYS: ReadonlySet<string> = new Set(['id', 'update_id']);

/** An integer of at most 19 digits, so that no long text reaches BigInt. */
const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]{0,18})$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** The third argument JSON.parse gives a reviver where the engine has it: the number's source text. */
export interface ReviverContext {
  source?: string;
}

/**
 * An id member becomes a bigint when it is an integer within 64 bits; anything
 * else (a fraction, an exponent, a larger number) stays as it is, and the record
 * that holds it is not read as a chat, a user or a readable update.
 */
export function reviveId(key: string, value: unknown, context?: ReviverContext): unknown {
  if (typeof value !== 'number' || !ID_KEYS.has(key)) return value;
  const source = context?.source;
  // An engine without the source text: only what a number holds exactly.
  if (source === undefined) return Number.isSafeInteger(value) ? BigInt(value) : value;
  if (!INTEGER_TEXT.test(source)) return value;
  const id = BigInt(source);
  return id >= INT64_MIN && id <= INT64_MAX ? id : value;
}

/** The reply body as JSON, its ids exact. */
export const parseReply = (text: string): unknown => JSON.parse(text, reviveId);
