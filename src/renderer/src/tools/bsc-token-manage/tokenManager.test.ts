/*
 * Drives the token page's actions against a recording user interface and a mocked bridge, and
 * checks the state, the requests and the toasts they leave. Loading a contract puts its data into
 * the shared page state; balance queries and writes then work on that loaded token, not on the
 * address field. A write passes its checks, then a confirmation box, then the bridge, and on
 * success reloads the token. Several cases change the state while a call is still open, because
 * replies that no longer fit must not be applied. The last group follows the kept failure, which
 * each action clears when it starts.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult, TokenInfo, TokenWriteResult } from '@bridge/contract';
import type { ShownFailure } from '@/shared/failure';
import type { ConfirmBox } from '@/shared/feedback';
import {
  confirmBox,
  symOf,
  createState,
  deriveOperator,
  isOwnerOperator,
  load,
  networkChanged,
  queryBalance,
  readRouteQuery,
  runWrite,
  WRITE_ACTIONS,
  WRITE_TABS,
  type ActionName,
  type TokenBridge,
  type TokenPageState,
} from './tokenManager';

const TOKEN = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const OTHER_TOKEN = '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512';
const OWNER = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const KEY = `0x${'ab'.repeat(32)}`;

/**
 * The two supplies agree: 100 tokens at 18 decimals are 100 followed by 18 zeros in raw units.
 */
const info = (fields: Partial<TokenInfo> = {}): TokenInfo => ({
  network: 'testnet',
  address: TOKEN,
  name: 'Quill Test',
  symbol: 'QTT',
  decimals: 18,
  owner: OWNER,
  totalSupply: '100.0',
  totalSupplyRaw: '100000000000000000000',
  explorerUrl: `https://testnet.bscscan.com/address/${TOKEN}`,
  ...fields,
});

const result: TokenWriteResult = {
  op: 'transfer',
  network: 'testnet',
  address: TOKEN,
  txHash: `0x${'1'.repeat(64)}`,
  from: OWNER,
  explorerTxUrl: `https://testnet.bscscan.com/tx/0x${'1'.repeat(64)}`,
};

const ok = <T>(data: T): ApiResult<T> => ({ ok: true, data });
/**
 * The extra fields are spread last, so they can replace the code X as well as add detail, an
 * unreachable mark or a transaction. Typed with never, the reply fits any bridge method.
 */
const failure = (message: string, extra: object = {}): ApiResult<never> => ({ ok: false, error: { code: 'X', message, ...extra } });
const UNREACHABLE = failure('connect ECONNREFUSED 127.0.0.1:9', { code: 'ECONNREFUSED', unreachable: true });

/**
 * Collects what the user would see. Toasts become pairs of kind and text in one list, so a single
 * comparison checks their number, order and kind. The argument is the answer given to each
 * confirmation box.
 */
function harness(confirmed = true) {
  const toasts: [string, string][] = [];
  const boxes: ConfirmBox[] = [];
  const ui = {
    warning: (m: string) => toasts.push(['warning', m]),
    // The unreachable mark goes into the kind and the detail is joined to the text, so a failure
    // that loses either one no longer matches.
    error: (f: ShownFailure) => toasts.push([f.unreachable ? 'error, no node answered' : 'error', f.detail ? `${f.message} | ${f.detail}` : f.message]),
    success: (m: string) => toasts.push(['success', m]),
    confirm: async (box: ConfirmBox) => {
      // The box is recorded before it is answered, so a cancelled one is listed too and an empty
      // list proves that none was opened.
      boxes.push(box);
      return confirmed;
    },
  };
  // By default each method succeeds, and a test overrides a single call with a one-time mock.
  // Using satisfies checks the shape against TokenBridge but keeps the mock types, which those
  // overrides need.
  const bridge = {
    loadToken: vi.fn(async (request: { address: string }) => ok(info({ address: request.address }))),
    queryBalance: vi.fn(async (request: { account: string }) => ok({ account: request.account, balance: '7.5', balanceRaw: '75' })),
    walletAddress: vi.fn(async () => ok({ address: OWNER })),
    tokenWrite: vi.fn(async () => ok(result)),
  } satisfies TokenBridge;
  const state = createState();
  return { ui, bridge, state, toasts, boxes };
}

/**
 * Puts the state where a contract is loaded and a key is typed with blanks around it, so requests
 * must show the key trimmed. The given fields are applied last and can undo any of this.
 */
const loaded = (h: ReturnType<typeof harness>, fields: Partial<TokenPageState> = {}) => {
  Object.assign(h.state, { address: TOKEN, info: info(), privateKey: ` ${KEY} `, ...fields });
  return h;
};

describe('route query', () => {
  // The network must match exactly, so Mainnet is dropped. An empty address is dropped as well,
  // and so are arrays, which a router gives for a repeated parameter. A kept address is not
  // trimmed here.
  it.each([
    [{ network: 'mainnet', address: TOKEN }, { network: 'mainnet', address: TOKEN }],
    [{ network: 'testnet' }, { network: 'testnet' }],
    [{ network: 'Mainnet', address: '' }, {}],
    [{ network: ['mainnet'], address: [TOKEN, TOKEN] }, {}],
    [{ address: ' 0xabc ' }, { address: ' 0xabc ' }],
  ])('%j reads as %j', (query, expected) => {
    expect(readRouteQuery(query)).toEqual(expected);
  });
});

describe('owner tag', () => {
  // Addresses are compared without regard to letter case, since the mixed case of an address is
  // just a checksum. A missing operator or token gives false.
  it.each([
    ['the same address in other letter case', { operator: OWNER.toLowerCase() }, true],
    ['another address', { operator: OTHER_TOKEN }, false],
    ['no operator', { operator: '' }, false],
    ['no token', { info: null, operator: OWNER }, false],
  ])('%s', (_label, fields, expected) => {
    expect(isOwnerOperator({ info: info(), ...fields })).toBe(expected);
  });
});

describe('loading', () => {
  it('refuses an empty field and changes nothing', async () => {
    const h = harness();
    h.state.info = info();
    h.state.address = '   ';
    await load(h.state, h.bridge, h.ui);
    expect(h.toasts).toEqual([['warning', '请输入合约地址']]);
    // The refusal comes before the old token is cleared, so a click with an empty field costs
    // nothing on screen.
    expect(h.state.info).not.toBeNull();
    expect(h.bridge.loadToken).not.toHaveBeenCalled();
  });

  it('sends the trimmed field on the selected network; a failure leaves no token', async () => {
    const h = harness();
    // A balance is put in beforehand, so that its removal by the failed load can be seen.
    Object.assign(h.state, { network: 'mainnet', address: `  ${TOKEN} `, balanceResult: { account: OWNER, balance: '1' } });
    h.bridge.loadToken.mockResolvedValueOnce(failure('该地址上没有合约（请确认网络与地址）'));
    await load(h.state, h.bridge, h.ui);
    expect(h.bridge.loadToken).toHaveBeenCalledWith({ network: 'mainnet', address: TOKEN });
    expect(h.toasts).toEqual([['error', '该地址上没有合约（请确认网络与地址）']]);
    expect(h.state).toMatchObject({ info: null, balanceResult: null, loading: false });
  });

  // Each row brings its own setup and call, because the three actions need different fields filled
  // before they get as far as the bridge.
  it.each([
    ['a load', (h: ReturnType<typeof harness>) => {
      h.state.address = TOKEN;
      h.bridge.loadToken.mockResolvedValueOnce(UNREACHABLE);
      return load(h.state, h.bridge, h.ui);
    }],
    ['a balance query', (h: ReturnType<typeof harness>) => {
      loaded(h, { balanceAccount: OWNER });
      h.bridge.queryBalance.mockResolvedValueOnce(UNREACHABLE);
      return queryBalance(h.state, h.bridge, h.ui);
    }],
    ['a write', (h: ReturnType<typeof harness>) => {
      loaded(h);
      Object.assign(h.state.forms.transfer, { to: OWNER, amount: '1' });
      h.bridge.tokenWrite.mockResolvedValueOnce(UNREACHABLE);
      return runWrite(h.state, h.bridge, h.ui, WRITE_ACTIONS.doTransfer);
    }],
  ])('%s that reached no node says so in its toast', async (_label, run) => {
    const h = harness();
    await run(h);
    expect(h.toasts).toEqual([['error, no node answered', 'connect ECONNREFUSED 127.0.0.1:9']]);
  });

  it('a bridge exception shows its message and clears the busy flag', async () => {
    const h = harness();
    h.state.address = TOKEN;
    // A rejection, unlike a reply with ok false, would leave the busy flag set if the reset were
    // not done on that path too.
    h.bridge.loadToken.mockRejectedValueOnce(new Error('bridge gone'));
    await load(h.state, h.bridge, h.ui);
    expect(h.toasts).toEqual([['error', 'bridge gone']]);
    expect(h.state.loading).toBe(false);
  });

  it('changing the network drops the loaded token, and a reply for the old network is ignored', async () => {
    const h = loaded(harness(), { balanceResult: { account: OWNER, balance: '1' } });
    networkChanged(h.state);
    expect(h.state).toMatchObject({ info: null, balanceResult: null });

    // Assigned inside the promise executor, when load calls the bridge. The test can use it right
    // after starting load because that call happens before load first waits.
    let answer!: (reply: ApiResult<TokenInfo>) => void;
    h.bridge.loadToken.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const pending = load(h.state, h.bridge, h.ui);
    // The field is changed without calling networkChanged, so it is load itself that must notice
    // that the reply belongs to another network.
    h.state.network = 'mainnet';
    answer(ok(info()));
    await pending;
    expect(h.state.info).toBeNull();
  });
});

describe('operator and balance', () => {
  // Emptiness is tested without trimming here: a field of two blanks counts as filled and is left
  // alone.
  it.each([
    ['fills an empty balance field', '', OWNER],
    ['leaves a field of blanks alone', '  ', '  '],
    ['leaves a filled field alone', OTHER_TOKEN, OTHER_TOKEN],
  ])('a derived operator %s', async (_label, before, after) => {
    const h = harness();
    Object.assign(h.state, { privateKey: `  ${KEY}\n`, balanceAccount: before });
    await deriveOperator(h.state, h.bridge, h.ui);
    // The blanks and the line break around a pasted key are removed before it is sent.
    expect(h.bridge.walletAddress).toHaveBeenCalledWith({ privateKey: KEY });
    expect(h.state.operator).toBe(OWNER);
    expect(h.state.balanceAccount).toBe(after);
  });

  it('an emptied key removes the operator without a toast; a refused one empties it with the message', async () => {
    const h = harness();
    // A key of blanks counts as emptied. The old operator must go, or the page would name an
    // account that the key field no longer stands for.
    Object.assign(h.state, { operator: OWNER, privateKey: '  ' });
    await deriveOperator(h.state, h.bridge, h.ui);
    expect(h.state.operator).toBe('');
    expect(h.toasts).toEqual([]);
    expect(h.bridge.walletAddress).not.toHaveBeenCalled();

    // The operator is set again first, so that its removal after the refusal is visible.
    Object.assign(h.state, { operator: OWNER, privateKey: 'abc' });
    h.bridge.walletAddress.mockResolvedValueOnce(failure('私钥格式无效（应为 64 位十六进制，可带 0x 前缀）'));
    await deriveOperator(h.state, h.bridge, h.ui);
    expect(h.state.operator).toBe('');
    expect(h.toasts).toEqual([['error', '私钥格式无效（应为 64 位十六进制，可带 0x 前缀）']]);
  });

  // Both checks happen before the bridge is used. The second row keeps the loaded token, so the
  // blank account alone causes the refusal.
  it.each([
    ['without a token', { info: null, balanceAccount: OWNER }, '请先加载合约'],
    ['without an account', { balanceAccount: ' ' }, '请输入要查询的账户地址'],
  ])('a balance query %s is refused before any request', async (_label, fields, message) => {
    const h = loaded(harness(), fields);
    await queryBalance(h.state, h.bridge, h.ui);
    expect(h.toasts).toEqual([['warning', message]]);
    expect(h.bridge.queryBalance).not.toHaveBeenCalled();
  });

  it('queries the loaded contract, not the field; a failure keeps the balance shown', async () => {
    // The address field names another contract than the loaded one, as when a user types a new
    // address without loading it. The balance must belong to the token on screen.
    const h = loaded(harness(), { address: OTHER_TOKEN, balanceAccount: ` ${OWNER} ` });
    await queryBalance(h.state, h.bridge, h.ui);
    expect(h.bridge.queryBalance).toHaveBeenCalledWith({ network: 'testnet', address: TOKEN, account: OWNER });
    expect(h.state.balanceResult).toEqual({ account: OWNER, balance: '7.5' });

    h.bridge.queryBalance.mockResolvedValueOnce(failure('账户地址格式无效'));
    await queryBalance(h.state, h.bridge, h.ui);
    // The earlier balance stays after a failed query, unlike a failed load, which clears both the
    // token and the balance.
    expect(h.state.balanceResult).toEqual({ account: OWNER, balance: '7.5' });
    expect(h.toasts).toEqual([['error', '账户地址格式无效']]);
  });
});

describe('write actions', () => {
  // The transfer and burn fields carry blanks, so the trimmed payload and the untrimmed summary
  // can be told apart.
  const forms = () => {
    const f = createState().forms;
    f.transfer = { to: ` ${OWNER} `, amount: '1.5  ' };
    f.mint = { to: OWNER, amount: '1000' };
    f.burn = { amount: ' 100' };
    f.approve = { spender: OWNER, amount: '1000' };
    f.transferFrom = { from: OTHER_TOKEN, to: OWNER, amount: '50' };
    f.ownership = { newOwner: OWNER };
    return f;
  };

  // Payloads are trimmed, while summaries repeat the typing. The amount "1.5  " keeps its two
  // blanks and gets one more from the sentence, hence three before QTT. The two ownership actions
  // are the ones marked as dangerous.
  it.each([
    ['doTransfer', { op: 'transfer', to: OWNER, amount: '1.5' }, `转账 1.5   QTT 到  ${OWNER} `, false],
    ['doMint', { op: 'mint', to: OWNER, amount: '1000' }, `增发 1000 QTT 给 ${OWNER}（需 owner 权限）`, false],
    ['doBurn', { op: 'burn', amount: '100' }, '销毁自己账户中的  100 QTT', false],
    ['doApprove', { op: 'approve', spender: OWNER, amount: '1000' }, `授权 ${OWNER} 可动用你的 1000 QTT`, false],
    ['doTransferFrom', { op: 'transferFrom', from: OTHER_TOKEN, to: OWNER, amount: '50' }, `从 ${OTHER_TOKEN} 代扣 50 QTT 转给 ${OWNER}`, false],
    ['doTransferOwnership', { op: 'transferOwnership', newOwner: OWNER }, `将合约 Owner 转移给 ${OWNER}。转移后你将失去管理权限。`, true],
    ['doRenounce', { op: 'renounceOwnership' }, '放弃 Owner（owner 置为 0 地址）。此操作不可逆，之后将永久无法 mint 或转移权限！', true],
  ] as const)('%s sends %j, and its summary shows the fields as typed', (name, payload, summary, danger) => {
    const action = WRITE_ACTIONS[name as ActionName];
    expect(action.payload(forms())).toEqual(payload);
    expect(action.summary(forms(), 'QTT')).toBe(summary);
    expect(action.danger).toBe(danger);
  });

  it('each action has its button in exactly one tab, and each tab edits only its own form', () => {
    // Duplicates survive flattening, so an action listed in two tabs makes the left list longer,
    // and a forgotten one makes it shorter. Sorting removes the influence of tab order.
    expect(WRITE_TABS.flatMap((tab) => tab.actions).sort()).toEqual(Object.keys(WRITE_ACTIONS).sort());
    const state = createState();
    // A tab's name is also the key of its form. A field key missing from that form would bind an
    // input to a value that the payload never reads.
    for (const tab of WRITE_TABS) for (const field of tab.fields) expect(Object.keys(state.forms[tab.name])).toContain(field.key);
  });

  // The symbol is text chosen by the contract, and the box separates its lines by line breaks.
  // Each line break, control or direction mark becomes one replacement character, so a carriage
  // return followed by U+2028 gives two. Blanks and other scripts pass unchanged.
  it.each([
    ['a line break and a false network line', 'QTT\n网络：BSC 测试网', 'QTT\ufffd网络：BSC 测试网'],
    ['other line breaks and controls', 'Q\r\u2028T\u0085T\u0007', 'Q\ufffd\ufffdT\ufffdT\ufffd'],
    ['bidirectional overrides', 'Q\u202eTT\u2066', 'Q\ufffdTT\ufffd'],
    ['a plain symbol with blanks and letters of any script', ' Q T 币 ', ' Q T 币 '],
  ])("a symbol holding %s never adds a line to the confirmation box", (_label, symbol, shown) => {
    const state = { info: { symbol } as TokenInfo };
    expect(symOf(state)).toBe(shown);
    // Runs the symbol through the summary and the box as a write does. Exactly two lines must come
    // out, and the network line names the real network, not the one in the symbol.
    const lines = confirmBox(WRITE_ACTIONS.doBurn.summary(forms(), symOf(state)), 'mainnet', false).message.split('\n');
    expect(lines).toEqual([`销毁自己账户中的  100 ${shown}`, '网络：BSC 主网']);
  });

  it('an empty symbol keeps the blank in front of it', () => {
    expect(WRITE_ACTIONS.doBurn.summary(forms(), '')).toBe('销毁自己账户中的  100 ');
  });

  // A dangerous write differs in title, type and button text, so it cannot be mistaken for a
  // routine one. The network is on the second line of both boxes.
  it.each([
    ['a normal write', false, 'mainnet', { title: '确认操作', type: 'warning', confirmText: '确认', message: 'S\n网络：BSC 主网' }],
    ['a danger write', true, 'testnet', { title: '危险操作确认', type: 'error', confirmText: '我已知晓，继续', danger: true, message: 'S\n网络：BSC 测试网' }],
  ])('%s asks in its own box', (_label, danger, network, expected) => {
    expect(confirmBox('S', network, danger)).toMatchObject({ cancelText: '取消', ...expected });
  });
});

describe('running a write', () => {
  // A key of blanks and tabs counts as missing. Both refusals come before the box, so nobody is
  // asked to confirm a write that could not be sent.
  it.each([
    ['without a token', { info: null }, '请先加载合约'],
    ['without a key', { privateKey: ' \t' }, '请输入操作私钥'],
  ])('%s is refused without a confirmation box', async (_label, fields, message) => {
    const h = loaded(harness(), fields);
    await runWrite(h.state, h.bridge, h.ui, WRITE_ACTIONS.doBurn);
    expect(h.toasts).toEqual([['warning', message]]);
    expect(h.boxes).toEqual([]);
  });

  it('a cancelled box sends nothing and leaves the log and the last result', async () => {
    // The box answers no here. The old log and result are set to show that they are cleared after
    // the confirmation, not before it.
    const h = loaded(harness(false), { logs: [{ message: 'old', level: 'info' }], lastResult: result });
    await runWrite(h.state, h.bridge, h.ui, WRITE_ACTIONS.doBurn);
    expect(h.bridge.tokenWrite).not.toHaveBeenCalled();
    expect(h.state).toMatchObject({ logs: [{ message: 'old', level: 'info' }], lastResult: result, writing: false });
  });

  it('signs for the loaded token with the trimmed key, then reloads that token and the shown balance', async () => {
    // The address field differs from the loaded token again, and an old log, balance and account
    // are in place, so clearing and refreshing can each be seen.
    const h = loaded(harness(), { address: OTHER_TOKEN, balanceAccount: OWNER, balanceResult: { account: OWNER, balance: '1' }, logs: [{ message: 'old', level: 'info' }] });
    h.state.forms.burn.amount = '2';
    // Looks at the state in the middle of the write, the moment when the busy flag is set and the
    // old log is gone. An expectation failing here rejects the call, and runWrite turns that into
    // an error toast, so it would surface in the checks below.
    h.bridge.tokenWrite.mockImplementationOnce(async () => {
      expect(h.state).toMatchObject({ writing: true, logs: [], lastResult: null });
      return ok(result);
    });
    await runWrite(h.state, h.bridge, h.ui, WRITE_ACTIONS.doBurn);
    // The action's payload is merged flat with the network, the loaded address and the trimmed
    // key.
    expect(h.bridge.tokenWrite).toHaveBeenCalledWith({ network: 'testnet', address: TOKEN, privateKey: KEY, op: 'burn', amount: '2' });
    expect(h.bridge.loadToken).toHaveBeenCalledWith({ network: 'testnet', address: TOKEN });
    expect(h.bridge.queryBalance).toHaveBeenCalledTimes(1);
    expect(h.toasts).toEqual([['success', '操作成功']]);
    // The balance goes from 1 to the 7.5 of the mocked query, which shows that the refresh after
    // the write was applied.
    expect(h.state).toMatchObject({ lastResult: result, balanceResult: { account: OWNER, balance: '7.5' }, writing: false });
  });

  // The balance is refreshed when one is on screen, so a write does not start a query that nobody
  // asked for.
  it('without a shown balance nothing is queried after the reload', async () => {
    const h = loaded(harness());
    await runWrite(h.state, h.bridge, h.ui, WRITE_ACTIONS.doRenounce);
    expect(h.boxes[0]).toMatchObject({ title: '危险操作确认' });
    expect(h.bridge.loadToken).toHaveBeenCalledTimes(1);
    expect(h.bridge.queryBalance).not.toHaveBeenCalled();
  });

  // The write has already succeeded, so a failed reload must not empty the page as a failed first
  // load would. The success toast comes first, then the reload's error.
  it('a failed reload keeps the token and the result on screen', async () => {
    const h = loaded(harness());
    h.bridge.loadToken.mockResolvedValueOnce(failure('network down'));
    await runWrite(h.state, h.bridge, h.ui, WRITE_ACTIONS.doBurn);
    expect(h.state.info).toEqual(info());
    expect(h.state.lastResult).toEqual(result);
    expect(h.toasts).toEqual([['success', '操作成功'], ['error', 'network down']]);
  });

  it('a failure reply adds its error line after the host lines, and keeps a broadcast transaction', async () => {
    const h = loaded(harness());
    const tx = { txHash: `0x${'2'.repeat(64)}`, explorerTxUrl: `https://testnet.bscscan.com/tx/0x${'2'.repeat(64)}` };
    // The mock adds a log line during the call, as progress from the host would. The log was
    // cleared before the call, so this line survives and the error line lands after it.
    h.bridge.tokenWrite.mockImplementationOnce(async () => {
      h.state.logs.push({ message: '正在发送交易…', level: 'info' });
      return failure('等待交易确认超时', tx);
    });
    await runWrite(h.state, h.bridge, h.ui, WRITE_ACTIONS.doBurn);
    expect(h.state.logs).toEqual([
      { message: '正在发送交易…', level: 'info' },
      { message: '等待交易确认超时', level: 'error' },
    ]);
    // The transaction was sent although its confirmation timed out. Its hash and link are kept
    // apart from lastResult, so the user can still look it up.
    expect(h.state).toMatchObject({ failedTx: tx, lastResult: null, writing: false });
    expect(h.toasts).toEqual([['error', '等待交易确认超时']]);
    expect(h.bridge.loadToken).not.toHaveBeenCalled();
  });

  it('a failure in words adds its original text to the error line and the toast', async () => {
    const h = loaded(harness());
    const revert = { code: 'CALL_EXCEPTION', detail: `execution reverted: OwnableUnauthorizedAccount(${OWNER})` };
    h.bridge.tokenWrite.mockResolvedValueOnce(failure(`账户 ${OWNER} 不是该合约的 Owner，无权执行此操作：请使用 Owner 的私钥`, revert));
    await runWrite(h.state, h.bridge, h.ui, WRITE_ACTIONS.doMint);
    const message = `账户 ${OWNER} 不是该合约的 Owner，无权执行此操作：请使用 Owner 的私钥`;
    // The original text is kept beside the readable message in the log line and in the kept
    // failure, and the toast joins both.
    expect(h.state.logs).toEqual([{ message, level: 'error', detail: revert.detail }]);
    expect(h.toasts).toEqual([['error', `${message} | ${revert.detail}`]]);
    expect(h.state.failure).toEqual({ action: 'write', message, detail: revert.detail });
  });

  it('a bridge call that fails itself shows its message and adds the error line', async () => {
    const h = loaded(harness());
    // A rejection takes the same way as a failure reply: an error line in the log, a toast, and
    // the busy flag cleared.
    h.bridge.tokenWrite.mockRejectedValueOnce(new Error('未连接到主程序'));
    await runWrite(h.state, h.bridge, h.ui, WRITE_ACTIONS.doBurn);
    expect(h.state.logs).toEqual([{ message: '未连接到主程序', level: 'error' }]);
    expect(h.toasts).toEqual([['error', '未连接到主程序']]);
    expect(h.state.writing).toBe(false);
  });

  // The network changes while the write is open. Reloading the old address would bring a token
  // back onto a page that now shows another network, so the token stays empty, yet the result of
  // the finished write is kept.
  it('a network changed during the write is not reloaded with the old token', async () => {
    const h = loaded(harness());
    h.bridge.tokenWrite.mockImplementationOnce(async () => {
      h.state.network = 'mainnet';
      networkChanged(h.state);
      return ok(result);
    });
    await runWrite(h.state, h.bridge, h.ui, WRITE_ACTIONS.doBurn);
    expect(h.state.info).toBeNull();
    expect(h.state.lastResult).toEqual(result);
  });
});

describe('the last failure stays in view until the next action', () => {
  // Each row makes one action fail and names the tag that the kept failure must carry. The
  // operator row fails by rejection and the others by reply, so both ways are covered.
  const setups: Array<[string, (h: ReturnType<typeof harness>) => Promise<void>, string]> = [
    ['load', async (h) => {
      h.state.address = TOKEN;
      h.bridge.loadToken.mockResolvedValueOnce(UNREACHABLE);
      await load(h.state, h.bridge, h.ui);
    }, 'load'],
    ['balance', async (h) => {
      loaded(h, { balanceAccount: OWNER });
      h.bridge.queryBalance.mockResolvedValueOnce(UNREACHABLE);
      await queryBalance(h.state, h.bridge, h.ui);
    }, 'balance'],
    ['operator', async (h) => {
      loaded(h);
      h.bridge.walletAddress.mockRejectedValueOnce(new Error('未连接到主程序'));
      await deriveOperator(h.state, h.bridge, h.ui);
    }, 'operator'],
    ['write', async (h) => {
      loaded(h);
      h.bridge.tokenWrite.mockResolvedValueOnce(UNREACHABLE);
      await runWrite(h.state, h.bridge, h.ui, WRITE_ACTIONS.doBurn);
    }, 'write'],
  ];
  // The balance row fills the account first, since a blank one would be refused before the action
  // starts. Its comma expression then returns the promise to await.
  const next: Array<[string, (h: ReturnType<typeof harness>) => Promise<void>]> = [
    ['a load', (h) => load(h.state, h.bridge, h.ui)],
    ['a balance query', (h) => ((h.state.balanceAccount = OWNER), queryBalance(h.state, h.bridge, h.ui))],
    ['an operator lookup', (h) => deriveOperator(h.state, h.bridge, h.ui)],
    ['a write', (h) => runWrite(h.state, h.bridge, h.ui, WRITE_ACTIONS.doBurn)],
  ];

  it.each(setups)('a failed %s is kept with its action', async (_label, fail, action) => {
    const h = harness();
    await fail(h);
    expect(h.state.failure).toMatchObject({ action, message: expect.any(String) });
  });

  it.each(next)('%s that starts takes the kept failure away', async (_label, act) => {
    const h = loaded(harness());
    h.state.failure = { action: 'write', message: 'old' };
    // The starting text tells a bridge that was never called apart from one that was called with
    // the failure already cleared.
    let seenWhileRunning: unknown = 'not asked';
    const watch = () => (seenWhileRunning = h.state.failure);
    // All four methods get a watching one-time mock, so the same test body serves each action.
    // They read the state during the call, because a failure cleared only at the end would leave
    // the old message up while the action runs.
    h.bridge.loadToken.mockImplementationOnce(async (request) => (watch(), ok(info({ address: request.address }))));
    h.bridge.queryBalance.mockImplementationOnce(async () => (watch(), ok({ account: OWNER, balance: '1', balanceRaw: '1' })));
    h.bridge.walletAddress.mockImplementationOnce(async () => (watch(), ok({ address: OWNER })));
    h.bridge.tokenWrite.mockImplementationOnce(async () => (watch(), ok(result)));
    await act(h);
    expect(seenWhileRunning).toBeNull();
    expect(h.state.failure).toBeNull();
  });

  // Clearing waits for the confirmation. A user who backs out of the box still sees what went
  // wrong before.
  it('a cancelled confirmation is no action: the failure stays', async () => {
    const h = loaded(harness(false));
    h.state.failure = { action: 'write', message: 'old' };
    await runWrite(h.state, h.bridge, h.ui, WRITE_ACTIONS.doBurn);
    expect(h.state.failure).toEqual({ action: 'write', message: 'old' });
  });
});
