// Checks of a JSON-RPC answer before the client library reads it. An answer
// within the size cap can still hold the event loop for seconds: the library
// reads a number text of millions of digits as an integer (and writes it out in
// decimal for its overflow message), follows nesting a million deep, matches
// every call against far more batch items than were asked for, and copies an
// error message of megabytes into its errors. No real node answers like that:
// a quantity is a uint256, so it needs at most 64 hex digits.
import { CodedError } from '../failures/coded-error.js';

export const RPC_RESPONSE_MALFORMED = 'RPC_RESPONSE_MALFORMED';

/** The digits of 2^256 - 1 in each base the client reads a number text in. */
const MAX_DIGITS = { hex: 64, decimal: 78, octal: 86, binary: 256 } as const;
const SHORTEST_BOUND = MAX_DIGITS.hex;

/** Deeper than any block, receipt or error a node sends. */
export const MAX_ANSWER_DEPTH = 64;

/** The longest text (an error message, a name) outside hex data; data has no such bound. */
export const MAX_ANSWER_TEXT_CHARS = 16 * 1024;

/** Calls whose result is hex data of any length rather than a quantity. */
const DATA_METHODS = new Set(['eth_call', 'eth_getCode', 'eth_getStorageAt']);

/** Fields of blocks, transactions, receipts, logs and errors that hold hex data of any length. */
const DATA_KEYS = new Set(['data', 'input', 'logsBloom', 'extraData']);

const refused = (what: string) => new CodedError(RPC_RESPONSE_MALFORMED, `RPC 节点的应答${what}，已拒绝`);

interface BodyShape {
  depth: number;
  /** Items of a top-level list; 0 when the answer is no list. */
  items: number;
  /** The longest run of hex digits, in or out of texts. */
  digitRun: number;
  /** The longest text, in bytes. */
  textBytes: number;
}

const isHexDigit = (byte: number) => (byte >= 0x30 && byte <= 0x39) || (byte >= 0x41 && byte <= 0x46) || (byte >= 0x61 && byte <= 0x66);

/** One pass over the bytes, without parsing them. */
function shapeOf(body: Uint8Array): BodyShape {
  const shape: BodyShape = { depth: 0, items: 0, digitRun: 0, textBytes: 0 };
  let depth = 0;
  let inText = false;
  let escaped = false;
  let run = 0;
  let text = 0;
  let topIsList = false;
  let topHasItem = false;
  for (let i = 0; i < body.length; i++) {
    const byte = body[i]!;
    run = isHexDigit(byte) ? run + 1 : 0;
    if (run > shape.digitRun) shape.digitRun = run;
    if (inText) {
      text += 1;
      if (escaped) escaped = false;
      else if (byte === 0x5c) escaped = true; // \
      else if (byte === 0x22) {
        inText = false;
        if (text - 1 > shape.textBytes) shape.textBytes = text - 1;
      }
      continue;
    }
    if (depth === 1 && topIsList && byte > 0x20 && byte !== 0x5d) topHasItem = true;
    switch (byte) {
      case 0x22: // "
        inText = true;
        text = 0;
        break;
      case 0x5b: // [
      case 0x7b: // {
        if (depth === 0 && byte === 0x5b) topIsList = true;
        depth += 1;
        if (depth > shape.depth) shape.depth = depth;
        break;
      case 0x5d: // ]
      case 0x7d: // }
        depth -= 1;
        break;
      case 0x2c: // ,
        if (depth === 1 && topIsList) shape.items += 1;
        break;
    }
  }
  if (topHasItem) shape.items += 1;
  return shape;
}

const DIGIT_TESTS = {
  hex: isHexDigit,
  decimal: (code: number) => code >= 0x30 && code <= 0x39,
  octal: (code: number) => code >= 0x30 && code <= 0x37,
  binary: (code: number) => code === 0x30 || code === 0x31,
} as const;

/** Whether a text is a number, as the client reads one, with more digits than any uint256 needs. */
function tooManyDigits(text: string): boolean {
  let rest = text.trim();
  if (rest.startsWith('-') || rest.startsWith('+')) rest = rest.slice(1).trim();
  const prefix = rest.slice(0, 2).toLowerCase();
  const base = prefix === '0x' ? 'hex' : prefix === '0o' ? 'octal' : prefix === '0b' ? 'binary' : 'decimal';
  const start = base === 'decimal' ? 0 : 2;
  if (rest.length - start <= MAX_DIGITS[base]) return false;
  const isDigit = DIGIT_TESTS[base];
  for (let i = start; i < rest.length; i++) if (!isDigit(rest.charCodeAt(i))) return false;
  return true;
}

function checkText(text: string): void {
  if (text.length <= SHORTEST_BOUND) return;
  if (tooManyDigits(text)) throw refused('含有位数过多的数字');
  if (text.length > MAX_ANSWER_TEXT_CHARS) throw refused('含有过长的文本');
}

/** The calls sent: the method of each, by its id. */
function callsOf(request: Uint8Array | null): Map<unknown, unknown> {
  const methods = new Map<unknown, unknown>();
  if (!request) return methods;
  try {
    const sent: unknown = JSON.parse(Buffer.from(request.buffer, request.byteOffset, request.byteLength).toString('utf8'));
    for (const call of Array.isArray(sent) ? sent : [sent]) {
      const { id, method } = (call ?? {}) as { id?: unknown; method?: unknown };
      methods.set(id, method);
    }
  } catch {
    // not JSON: every result is then bounded as a quantity
  }
  return methods;
}

/** Walks the answer without recursion (its nesting is bounded already), skipping hex data where data belongs. */
function checkValues(answer: unknown, methods: Map<unknown, unknown>): void {
  const pending: Array<{ key: string; value: unknown }> = [];
  for (const item of Array.isArray(answer) ? answer : [answer]) {
    if (typeof item !== 'object' || item === null) continue;
    const { id, result, error } = item as { id?: unknown; result?: unknown; error?: unknown };
    const method = methods.get(id);
    const dataResult = typeof method === 'string' && DATA_METHODS.has(method) && typeof result === 'string';
    if (!dataResult) pending.push({ key: 'result', value: result });
    pending.push({ key: 'error', value: error });
  }
  while (pending.length > 0) {
    const { key, value } = pending.pop()!;
    if (typeof value === 'string') {
      if (!DATA_KEYS.has(key)) checkText(value);
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push({ key, value: item });
    } else if (typeof value === 'object' && value !== null) {
      for (const [name, item] of Object.entries(value)) pending.push({ key: name, value: item });
    }
  }
}

/**
 * Refuses an answer the client would take long to read, given the request it
 * answers. Only an answer with a long run of digits or a long text is parsed here.
 */
export function checkRpcAnswer(body: Uint8Array, request: Uint8Array | null): void {
  const shape = shapeOf(body);
  if (shape.depth > MAX_ANSWER_DEPTH) throw refused('嵌套过深');
  let calls: Map<unknown, unknown> | undefined;
  const sent = () => (calls ??= callsOf(request));
  if (shape.items > 1 && shape.items > sent().size) throw refused('条目多于请求');
  if (shape.digitRun <= SHORTEST_BOUND && shape.textBytes <= MAX_ANSWER_TEXT_CHARS) return;
  let answer: unknown;
  try {
    answer = JSON.parse(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8'));
  } catch {
    return; // no JSON: the client reports it
  }
  checkValues(answer, sent());
}
