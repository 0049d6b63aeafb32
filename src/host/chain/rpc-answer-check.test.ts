/*
 * Feeds `checkRpcAnswer` pairs of answer and request, both as bytes, and reduces the result to one
 * text: "read" or the refusal's message. One table holds answers that must pass, several of them
 * exactly at a bound; the other holds answers just beyond a bound or far beyond it, with the
 * refusal expected for each. A last case aims at the byte scan, which has to tell structure from
 * text without parsing.
 */
import { describe, expect, it } from 'vitest';
import { checkRpcAnswer, MAX_ANSWER_DEPTH, MAX_ANSWER_TEXT_CHARS } from './rpc-answer-check.js';

/**
 * A string is taken as finished JSON text, which lets the tables pass a million nested lists
 * without building and serialising such a value.
 */
const bytes = (value: unknown) => Buffer.from(typeof value === 'string' ? value : JSON.stringify(value));
/**
 * The default id equals the one in `reply`, and that match matters: the check finds the method by
 * the answer's id, and without a method a long data result would be bounded as a quantity.
 */
const call = (method: string, id = 1) => ({ jsonrpc: '2.0', id, method, params: [] });
const reply = (result: unknown, id = 1) => ({ jsonrpc: '2.0', id, result });

/**
 * `hex(64)` is 2^256 - 1, the largest uint256; one more digit is refused, whatever its value.
 */
const hex = (digits: number, digit = 'f') => `0x${digit.repeat(digits)}`;
/**
 * Over both the digit bound and the text bound, so it passes only where hex data is exempt: by the
 * call's method or by the field's name.
 */
const longData = hex(100_000, 'a');

/** The outcome for one answer to the given calls: "read", or the refusal's message. */
function outcome(answer: unknown, calls: unknown): string {
  try {
    checkRpcAnswer(bytes(answer), bytes(calls));
    return 'read';
  } catch (error) {
    // The code is asserted here for all refusals, so the tables compare messages alone; an
    // unexpected error fails at this point.
    expect(error).toMatchObject({ code: 'RPC_RESPONSE_MALFORMED' });
    return (error as Error).message;
  }
}

const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

describe('answers a real node sends are read', () => {
  // Two rows sit exactly on a bound. The error message has 16,384 characters of three bytes each,
  // so its 49,152 bytes make the scan ask for a parse, and the character count then lets it
  // through. The nesting row is 63 lists inside the answer's own object, depth 64.
  it.each<[string, unknown, unknown]>([
    ['the largest uint256 as a balance', reply(hex(64)), call('eth_getBalance')],
    ['call data of any length', reply(longData), call('eth_call')],
    ['contract code', reply(longData), call('eth_getCode')],
    [
      'a block with its bloom, long extra data and full transactions',
      reply({ number: '0x2a', logsBloom: hex(512, '0'), extraData: longData, transactions: [{ input: longData, value: hex(64) }] }),
      call('eth_getBlockByNumber'),
    ],
    ['a receipt with log data', reply({ status: '0x1', logs: [{ data: longData, topics: [hex(64, '1')] }] }), call('eth_getTransactionReceipt')],
    ['a revert with its data', { jsonrpc: '2.0', id: 1, error: { code: 3, message: 'execution reverted', data: longData } }, call('eth_call')],
    ['an error message at the longest text', { jsonrpc: '2.0', id: 1, error: { code: -32000, message: '错'.repeat(MAX_ANSWER_TEXT_CHARS) } }, call('eth_gasPrice')],
    ['a batch in any order', [reply('0x1', 2), reply('0x2', 1)], [call('eth_gasPrice', 1), call('eth_blockNumber', 2)]],
    ['nesting at the bound', `{"jsonrpc":"2.0","id":1,"result":${nested(MAX_ANSWER_DEPTH - 1)}}`, call('eth_getLogs')],
    ['a short decimal text', reply('97'), call('net_version')],
  ])('%s', (_label, answer, calls) => {
    expect(outcome(answer, calls)).toBe('read');
  });
});

describe('answers that would hold the host are refused before the client reads them', () => {
  const digits = '含有位数过多的数字';
  // Digits are counted, not valued, so 65 zeros are refused too. Long data answered to a balance
  // read breaks both text bounds, and the digit message wins because that test runs first. The
  // nesting row one beyond the bound is 64 lists plus the outer object, 65.
  it.each<[string, unknown, unknown, string]>([
    ['a quantity of 65 hex digits', reply(hex(65)), call('eth_blockNumber'), digits],
    ['a quantity of ten million hex digits', reply(hex(10_000_000)), call('eth_gasPrice'), digits],
    ['a quantity padded with zeros', reply(hex(65, '0')), call('eth_getBalance'), digits],
    ['a quantity in capitals, after blanks and a sign', reply(` -0X${'F'.repeat(70)} `), call('eth_chainId'), digits],
    ['a binary number text', reply(`0b${'1'.repeat(300)}`), call('eth_getBalance'), digits],
    ['a decimal number text', reply('9'.repeat(79)), call('eth_getTransactionCount'), digits],
    ['call data answered to a balance read', reply(longData), call('eth_getBalance'), digits],
    ['a long quantity inside a receipt', reply({ gasUsed: hex(70), logs: [{ data: longData }] }), call('eth_getTransactionReceipt'), digits],
    ['a long quantity inside a block transaction', reply({ transactions: [{ input: longData, nonce: hex(80) }] }), call('eth_getBlockByNumber'), digits],
    ['an error message of megabytes', { jsonrpc: '2.0', id: 1, error: { code: -1, message: '错'.repeat(3_150_000) } }, call('eth_gasPrice'), '含有过长的文本'],
    ['a million nested lists', `{"jsonrpc":"2.0","id":1,"result":${nested(1_000_000)}}`, call('eth_getLogs'), '嵌套过深'],
    ['nesting one beyond the bound', `{"jsonrpc":"2.0","id":1,"result":${nested(MAX_ANSWER_DEPTH)}}`, call('eth_getLogs'), '嵌套过深'],
    ['more batch items than calls', [reply('0x1', 1), reply('0x2', 2), reply('0x3', 3)], [call('eth_gasPrice', 1), call('eth_blockNumber', 2)], '条目多于请求'],
    ['a list of answers to one call', [reply('0x1', 1), reply('0x1', 2)], call('eth_gasPrice'), '条目多于请求'],
  ])('%s', (_label, answer, calls, refusal) => {
    expect(outcome(answer, calls)).toBe(`RPC 节点的应答${refusal}，已拒绝`);
  });

  // Counted as structure, the 100 brackets plus the list and object around them would reach depth
  // 102 and be refused. The quotes and the backslash are escaped in the JSON, so the scan must
  // follow escapes to find where the text really ends.
  it('counts neither brackets nor commas inside texts', () => {
    const tricky = reply(`${'['.repeat(100)}, "\\", ${','.repeat(10)}`);
    expect(outcome([tricky], [call('web3_clientVersion')])).toBe('read');
  });
});
