/*
 * Pins the envelope that a host request answers. The table sends thrown values of different shapes
 * through `toApiError` and compares the whole result. The later tests go through `wrap` and
 * `settle`, which call the operation, turn a throw into `ok: false` and choose the code and the
 * operation's name. The wording itself comes from the failure-message module that `toApiError`
 * loads, so a changed sentence there can fail rows here.
 */
import { describe, expect, it } from 'vitest';
import { settle, toApiError, wrap } from './envelope.js';
import { CodedError } from './coded-error.js';

describe('failure envelope of a chain error', () => {
  // Lays the fields over a real Error, `message` included. Without a `message` field the Error's
  // own message is empty, not "undefined", which the row where the node said nothing relies on to
  // reach its short message.
  const withFields = (fields: Record<string, unknown>) => Object.assign(new Error(String(fields.message ?? '')), fields);
  const HASH = `0x${'ab'.repeat(32)}`;

  // Each row holds a label, the thrown value and the complete expected envelope. The two rows with
  // `txHash` expect no `unreachable`, and the row with an empty hash expects no link even though
  // one was given.
  it.each([
    ['a coded error keeps code and message', new CodedError('SAME_TOKEN', '两个代币相同'), { code: 'SAME_TOKEN', message: '两个代币相同' }],
    ['an empty code reads UNKNOWN', withFields({ code: '', message: 'boom' }), { code: 'UNKNOWN', message: 'boom' }],
    ['no code reads UNKNOWN', new Error('plain'), { code: 'UNKNOWN', message: 'plain' }],
    [
      'the short message wins over the long one',
      withFields({ code: 'UNKNOWN_ERROR', shortMessage: 'short', message: 'short (action="call", data=0x…)' }),
      { code: 'UNKNOWN_ERROR', message: 'short' },
    ],
    ['an empty short message falls back to message', withFields({ shortMessage: '', message: 'long' }), { code: 'UNKNOWN', message: 'long' }],
    ['a thrown text is shown as text', 'broken', { code: 'UNKNOWN', message: 'broken' }],
    ['an error with no message shows its text form', new Error(''), { code: 'UNKNOWN', message: 'Error' }],
    [
      'a failure after broadcast keeps its transaction',
      withFields({ code: 'CALL_EXCEPTION', message: 'reverted', txHash: HASH, explorerTxUrl: `https://x/tx/${HASH}`, receipt: { status: 0 } }),
      {
        code: 'CALL_EXCEPTION',
        message: '交易已上链，但执行失败（已回滚），合约没有给出原因：请在区块浏览器中查看这笔交易',
        detail: 'reverted',
        txHash: HASH,
        explorerTxUrl: `https://x/tx/${HASH}`,
      },
    ],
    ['a link without a hash is not shown', withFields({ message: 'm', txHash: '', explorerTxUrl: 'https://x/tx/' }), { code: 'UNKNOWN', message: 'm' }],
    [
      "the node's own message replaces the client's wrapper text",
      withFields({ code: 'UNKNOWN_ERROR', shortMessage: 'could not coalesce error', message: 'could not coalesce error (error={…})', error: { code: -32000, message: 'header not found' } }),
      { code: 'UNKNOWN_ERROR', message: 'header not found' },
    ],
    [
      'the wrapper text stays when the node said nothing',
      withFields({ code: 'UNKNOWN_ERROR', shortMessage: 'could not coalesce error', error: { code: -32000, message: '' } }),
      { code: 'UNKNOWN_ERROR', message: 'could not coalesce error' },
    ],
    [
      'a refused connection is marked unreachable',
      withFields({ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:9' }),
      { code: 'ECONNREFUSED', message: 'RPC 节点拒绝连接', detail: 'connect ECONNREFUSED 127.0.0.1:9', unreachable: true },
    ],
    [
      'a time-out after broadcast is not: the transaction reached a node',
      withFields({ code: 'TIMEOUT', message: 'request timeout', txHash: HASH }),
      { code: 'TIMEOUT', message: 'RPC 节点响应超时', detail: 'request timeout', txHash: HASH },
    ],
  ])('%s', async (_label, error, expected) => {
    // `toEqual` also fails on an extra field that has a value, so a row proves what is absent too:
    // a stray `detail` or `unreachable` breaks it.
    expect(await toApiError(error)).toEqual(expected);
  });

  // The first argument of the handler is the platform's request context, which `wrap` ignores;
  // `{}` stands in its place.
  it('wrap hands the argument, possibly missing, to the operation and never raises', async () => {
    const seen: unknown[] = [];
    const handler = wrap(async (arg: unknown) => {
      seen.push(arg);
      if (arg === 'fail') throw new CodedError('X_FAILED', '失败');
      return { echoed: arg };
    });
    expect(await handler({}, 'a')).toEqual({ ok: true, data: { echoed: 'a' } });
    expect(await handler({}, undefined)).toEqual({ ok: true, data: { echoed: undefined } });
    expect(await handler({}, 'fail')).toEqual({ ok: false, error: { code: 'X_FAILED', message: '失败' } });
    // The failing call is recorded as well, since `seen` is filled before the throw. The list
    // shows that each request ran the operation once, with its argument untouched.
    expect(seen).toEqual(['a', undefined, 'fail']);
  });

  it("answers a failure under the operation's own code, except the host's coded errors", async () => {
    // Both helpers throw synchronously instead of returning a rejected promise. `settle` calls
    // `run` inside its `try`, so it catches either kind.
    const coded = () => {
      throw new CodedError('NO_ADDRESS', '请先填写接收钱包地址');
    };
    const clientFailure = () => {
      throw Object.assign(new Error('bad'), { code: 'BAD_DATA' });
    };
    expect(await settle(coded, { code: 'BALANCE_FAILED' })).toEqual({ ok: false, error: { code: 'NO_ADDRESS', message: '请先填写接收钱包地址' } });
    // The same client failure is settled twice: with the option its `BAD_DATA` gives way to
    // `BALANCE_FAILED`, without it `BAD_DATA` stays.
    expect(await settle(clientFailure, { code: 'BALANCE_FAILED' })).toMatchObject({ ok: false, error: { code: 'BALANCE_FAILED' } });
    expect(await settle(clientFailure)).toMatchObject({ ok: false, error: { code: 'BAD_DATA' } });
  });

  it("names the operation in a failure's message, the name taken from the request when it depends on it", async () => {
    const boom = async () => {
      throw new Error('boom');
    };
    expect(await wrap(boom, '加载合约')({}, undefined)).toEqual({ ok: false, error: { code: 'UNKNOWN', message: '加载合约失败：boom' } });
    // A name function gets the raw argument, before `settle` is entered, so it has to cope with a
    // missing request itself; hence the `?.` here and the call with `undefined` below.
    const named = wrap(boom, (request: { op?: string } | undefined) => (request?.op === 'mint' ? '增发' : '代币操作'));
    expect(await named({}, { op: 'mint' })).toMatchObject({ error: { message: '增发失败：boom' } });
    expect(await named({}, undefined)).toMatchObject({ error: { message: '代币操作失败：boom' } });
  });
});
