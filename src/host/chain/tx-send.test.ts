/*
 * Checks how txSender sorts the outcomes of a broadcast, using a local anvil node behind a proxy
 * that can spoil single RPC answers. The client talks to the proxy, while setup and checks ask the
 * node directly, so they see the chain's real state whatever rule is active. The cases fall into
 * three groups: accepted, unknown outcome (fails with the hash) and refused (fails without one).
 * All share one node, token and funded account, so nonces are compared with a value read just
 * before the send.
 */
import { Contract, Wallet } from 'ethers';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { minedReceipt, startAnvil, TEST_ACCOUNTS, type AnvilNode } from '../../../tests/support/anvil.js';
import { startRpcProxy, type ProxyRule, type RpcProxy } from '../../../tests/support/rpc-proxy.js';
import { deployOwnedToken } from '../../../tests/support/tokens.js';
import { toApiError } from '../failures/envelope.js';
import { createRpcClient, type RpcClient } from './rpc-client.js';
import { TOKEN_ABI } from './token.js';
import { TX_BROADCAST_UNKNOWN, txSender } from './tx-send.js';
import { BroadcastTxError } from './tx-wait.js';

const OTHER = TEST_ACCOUNTS[1].address;
/**
 * A well-formed 32-byte hash, so it passes the format check and fails only the comparison with the
 * signed transaction's hash.
 */
const ELSEWHERE = `0x${'11'.repeat(32)}`;
const unknownOutcome = (reason: string) =>
  `广播交易时未收到节点的明确答复（${reason}）：交易可能已发送，请先在区块浏览器中查看，切勿重复发送`;

let node: AnvilNode;
let proxy: RpcProxy;
let client: RpcClient;
let token: string;

// The token is deployed straight on the node, then the proxy is put before it. The client's 2,000
// ms limit is what the stall case expects to read as 2 seconds.
beforeAll(async () => {
  node = await startAnvil({ chainId: 97 });
  token = await deployOwnedToken(node);
  proxy = await startRpcProxy(node.rpcUrl);
  client = createRpcClient(proxy.url, 'testnet', 2_000);
});
// The optional calls matter when beforeAll fails midway and leaves some of these unset.
afterAll(async () => {
  client?.destroy();
  await proxy?.close();
  await node?.stop();
});
// Rules stay set until cleared, and a leftover one would spoil the next test's broadcast.
beforeEach(() => proxy.rules.clear());

/**
 * Counts mined transactions only; the node answers in hex, which Number reads, so 0x5 becomes 5.
 */
const nonceOf = (address: string) => node.rpc<string>('eth_getTransactionCount', [address, 'latest']).then(Number);

/** Sends an approval of one base unit signed by `privateKey`. */
function approve(privateKey = node.privateKey) {
  const wallet = new Wallet(privateKey, client);
  return txSender(wallet, client, 'testnet')(new Contract(token, TOKEN_ABI, wallet).getFunction('approve'), OTHER, 1n);
}
/**
 * Turns the rejection into a value to inspect. Both handlers go to one then, so the error raised
 * on an unexpected success is not caught by the second and fails the test.
 */
const failureOf = (sending: Promise<unknown>) =>
  sending.then(
    () => expect.unreachable('the send succeeded'),
    (error: unknown) => error,
  );

describe('sending a signed transaction', () => {
  it('answers once the node has accepted it; waiting gives its receipt', async () => {
    const sent = await approve();
    expect(sent).toMatchObject({ hash: expect.stringMatching(/^0x[0-9a-f]{64}$/), from: node.address, to: token });
    expect(await sent.wait(1, 5_000)).toMatchObject({ hash: sent.hash, status: 1 });
  });

  // These rules let the request reach the node and spoil only the reply, so the transaction is
  // really mined while the client cannot know it.
  it.each<[string, ProxyRule, string]>([
    ['a reply that never comes', { afterForward: 'stall' }, 'RPC 节点未在 2 秒内完成应答'],
    ['a connection cut before the reply', { afterForward: 'drop' }, 'other side closed'],
    ['a reply that is no JSON', { afterForward: 'garble' }, 'response body is not valid JSON'],
  ])('%s: fails naming the transaction, which the node took', async (_label, rule, reason) => {
    proxy.rules.set('eth_sendRawTransaction', rule);
    const nonce = await nonceOf(node.address);
    const failure = await failureOf(approve());
    expect(failure).toBeInstanceOf(BroadcastTxError);
    const error = await toApiError(failure);
    expect(error).toEqual({
      code: TX_BROADCAST_UNKNOWN,
      message: unknownOutcome(reason),
      txHash: expect.stringMatching(/^0x[0-9a-f]{64}$/),
      explorerTxUrl: `https://testnet.bscscan.com/tx/${error.txHash}`,
    });
    // Proves that the hash in the error is the real one. This receipt is raw JSON-RPC, hence the
    // hex status and the lower-case address.
    expect(await minedReceipt(node, error.txHash!)).toMatchObject({ status: '0x1', from: node.address.toLowerCase() });
    // Exactly one more, so the send was not repeated under a new nonce.
    expect(await nonceOf(node.address)).toBe(nonce + 1);
  });

  // Each row meets a different guard in broadcast: null is not a string, ELSEWHERE differs from
  // the signed hash, 'accepted' fails the hash pattern, and a null error is not taken for a
  // refusal.
  it.each<[string, ProxyRule, string]>([
    ['a reply without a result', { result: null }, '节点的应答无法解读'],
    ['a reply naming another hash', { result: ELSEWHERE }, `节点答复的交易哈希 ${ELSEWHERE} 与本地签名的不符`],
    ['a reply whose result is no hash', { result: 'accepted' }, '节点的应答无法解读'],
    ['an error field that is no error', { error: null } as unknown as ProxyRule, '节点的应答无法解读'],
  ])('%s is no refusal either: the hash is named', async (_label, rule, reason) => {
    proxy.rules.set('eth_sendRawTransaction', rule);
    const failure = await failureOf(approve());
    expect(failure).toBeInstanceOf(BroadcastTxError);
    expect(await toApiError(failure)).toMatchObject({ code: TX_BROADCAST_UNKNOWN, message: unknownOutcome(reason) });
  });

  // A null rule leaves the proxy alone, so the refusal comes from the node itself.
  it.each<[string, ProxyRule | null, { code: string; message: string; detail?: string }]>([
    [
      'no BNB left for the gas (the node itself)',
      null,
      {
        code: 'INSUFFICIENT_FUNDS',
        message: '操作账户的 BNB 不足以支付 gas 费（以及随交易转出的 BNB）：请先向该账户充值 BNB',
        detail: 'insufficient funds for intrinsic transaction cost',
      },
    ],
    [
      'nonce too low',
      { error: { code: -32000, message: 'nonce too low' } },
      { code: 'NONCE_EXPIRED', message: '交易的 nonce 已被使用：该账户可能刚有另一笔交易上链，请稍后重试', detail: 'nonce has already been used' },
    ],
    [
      'underpriced',
      { error: { code: -32000, message: 'replacement transaction underpriced' } },
      {
        code: 'REPLACEMENT_UNDERPRICED',
        message: '该账户已有一笔相同 nonce 的交易在等待上链，新交易的 gas 价格不足以替换它：请等前一笔交易确认后再试',
        detail: 'replacement fee too low',
      },
    ],
    ['any other error answer', { error: { code: -32000, message: 'txpool is full' } }, { code: 'UNKNOWN_ERROR', message: 'txpool is full' }],
  ])('a refusal by the node (%s) keeps the client error, in words, and names no transaction', async (_label, rule, expected) => {
    if (rule) proxy.rules.set('eth_sendRawTransaction', rule);
    // The random wallet starts with no funds, which the unaltered case needs; only the key and
    // address are used, as approve builds its own wallet.
    const signer = rule ? new Wallet(node.privateKey) : Wallet.createRandom();
    // One wei: the estimate passes, the gas cannot be paid.
    if (!rule) await node.rpc('anvil_setBalance', [signer.address, '0x1']);
    const nonce = await nonceOf(signer.address);
    const failure = await failureOf(approve(signer.privateKey));
    expect(failure).not.toBeInstanceOf(BroadcastTxError);
    // toEqual compares the whole object, so a txHash in the answer would fail here.
    expect(await toApiError(failure)).toEqual(expected);
    // An unchanged nonce shows that nothing from this account was mined.
    expect(await nonceOf(signer.address)).toBe(nonce);
  });
});
