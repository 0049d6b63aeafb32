/*
 * Drives the add-liquidity panel without a page: the pure functions are called on prepared states,
 * and the panel itself runs over a fake bridge and mocked feedback. Requests wait in arrays until
 * a test answers them, so replies can come late, out of order or as failures. Since replies take
 * effect through promises, a test triggers an action, answers, waits one `tick` and then reads the
 * shared state. A submit passes through several stages, namely validation, lookups, confirmation
 * and the add, and `answerLookups` carries it up to the last of them.
 */
import { describe, expect, it, vi } from 'vitest';
import type {
  AddLiquidityRequest,
  AddLiquidityResult,
  ApiResult,
  TokenBriefRequest,
  TokenBriefResult,
  TxStatusEvent,
  WalletAddressRequest,
  WalletAddressResult,
} from '@bridge/contract';
import type { ConfirmBox } from '@/shared/feedback';
import {
  buildAddRequest,
  confirmLines,
  createLiquidityPanel,
  createPanelState,
  validate,
  type LiquidityApi,
  type PanelState,
} from './liquidityPanel';

const TOKEN = '0x5FbDB2315678afecb367f032d93F642f64180aa3';
const TOKEN_B = '0xe7f1725E7734CE288F8367e1Bb143E90bb3F0512';
const OPERATOR = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
/**
 * `ab` repeated 32 times gives 64 hex digits after the prefix.
 */
const KEY = `0x${'ab'.repeat(32)}`;

/**
 * The form has its own parameter because a partial form inside `patch` would replace the whole
 * default form. Here the given fields are laid over the defaults, so an omitted slippage stays 0.5
 * and an omitted deadline 20.
 */
const stateWith = (patch: Partial<PanelState> = {}, form: Partial<PanelState['form']> = {}): PanelState => {
  const state = { ...createPanelState(), ...patch };
  state.form = { ...state.form, ...form };
  return state;
};

describe('inputs the panel checks itself', () => {
  // Holds the inputs of both kinds, so a row below empties only what it is about and a warning can
  // come from nothing else.
  const full = { token: TOKEN, amountToken: '1000', bnbAmount: '1.5', tokenB: TOKEN_B, amountB: '5', privateKey: KEY };
  // A null warning means the form may be sent. The rows with a space, a tab or two spaces show
  // that blank text counts as missing, because `validate` trims before it compares.
  it.each<[string, Partial<PanelState>, Partial<PanelState['form']>, string | null]>([
    ['all there (BNB)', {}, full, null],
    ['no token', {}, { ...full, token: ' ' }, '请输入代币地址'],
    ['no amount', {}, { ...full, amountToken: '' }, '请输入代币数量'],
    ['no BNB amount', {}, { ...full, bnbAmount: '' }, '请输入 BNB 数量'],
    ['BNB kind ignores the second token', {}, { ...full, tokenB: '', amountB: '' }, null],
    ['no second token', { kind: 'token' }, { ...full, tokenB: '' }, '请输入第二个代币地址'],
    ['no second amount', { kind: 'token' }, { ...full, amountB: '\t' }, '请输入第二个代币数量'],
    ['token kind ignores the BNB amount', { kind: 'token' }, { ...full, bnbAmount: '' }, null],
    ['no key', {}, { ...full, privateKey: '  ' }, '请输入操作私钥'],
  ])('%s', (_label, patch, form, warning) => {
    expect(validate(stateWith(patch, form))).toBe(warning);
  });
});

describe('confirmation and request', () => {
  // The first row has an operator and gets an account line; the second has none, and the line is
  // left out rather than shown empty. Null boxes appear as 0.5% and 20 minutes, while 2.50 keeps
  // its zero because amounts stay text.
  it.each<[string, Partial<PanelState>, Partial<PanelState['form']>, string[]]>([
    [
      'BNB kind without a symbol yet, boxes emptied',
      { operator: OPERATOR },
      { amountToken: '1000', bnbAmount: '1.5', slippage: null, deadlineMins: null },
      [
        '添加流动性：1000 代币 + 1.5 BNB',
        '网络：BSC 测试网',
        `操作账户：${OPERATOR}`,
        '滑点 0.5% · 截止 20 分钟',
        '若池子不存在将自动创建。需要先授权代币给 Router，可能产生 1–2 笔授权交易 + 1 笔添加交易。',
      ],
    ],
    [
      'token kind with symbols on mainnet',
      { kind: 'token', network: 'mainnet', tokenSym: 'CAKE', tokenBSym: 'USDT' },
      { amountToken: '1', amountB: '2.50', slippage: 1.2, deadlineMins: 5 },
      [
        '添加流动性：1 CAKE + 2.50 USDT',
        '网络：BSC 主网',
        '滑点 1.2% · 截止 5 分钟',
        '若池子不存在将自动创建。需要先授权代币给 Router，可能产生 1–2 笔授权交易 + 1 笔添加交易。',
      ],
    ],
    ['token kind without symbols', { kind: 'token' }, { amountToken: '1', amountB: '2' }, ['添加流动性：1 代币A + 2 代币B']],
  ])('%s', (_label, patch, form, lines) => {
    // Compares only as many lines as the row lists, so the last row can check the summary alone.
    expect(confirmLines(stateWith(patch, form)).slice(0, lines.length)).toEqual(lines);
  });

  it('the request carries trimmed texts, only the fields of its kind, and null for an emptied box', () => {
    // Both token kinds get the same padded form. `toEqual` fails on a surplus field with a value,
    // so the BNB request must not carry `tokenB` or `amountB`, nor the token request `bnbAmount`.
    const form = { token: ` ${TOKEN} `, amountToken: ' 10 ', bnbAmount: ' 1 ', tokenB: ` ${TOKEN_B}`, amountB: '2 ', privateKey: ` ${KEY} ` };
    expect(buildAddRequest(stateWith({}, { ...form, slippage: null }))).toEqual({
      network: 'testnet',
      privateKey: KEY,
      kind: 'bnb',
      token: TOKEN,
      amountToken: '10',
      bnbAmount: '1',
      slippage: null,
      deadlineMins: 20,
    });
    // Only the deadline was emptied here, so it goes out as null while the slippage keeps its
    // default of 0.5. The BNB case above is the reverse: null slippage and a deadline of 20.
    expect(buildAddRequest(stateWith({ kind: 'token' }, { ...form, deadlineMins: null }))).toEqual({
      network: 'testnet',
      privateKey: KEY,
      kind: 'token',
      token: TOKEN,
      amountToken: '10',
      tokenB: TOKEN_B,
      amountB: '2',
      slippage: 0.5,
      deadlineMins: null,
    });
  });
});

/** A bridge answered by the test, request by request. */
function fakeApi() {
  type Pending<R, T> = { request: R; answer: (reply: ApiResult<T>) => void };
  const briefs: Pending<TokenBriefRequest, TokenBriefResult>[] = [];
  const keys: Pending<WalletAddressRequest, WalletAddressResult>[] = [];
  // Adds can also be rejected, which stands for a bridge call that throws, as opposed to a reply
  // with `ok: false`. The panel handles the two on different paths.
  const adds: { request: AddLiquidityRequest; answer: (reply: ApiResult<AddLiquidityResult>) => void; fail: (e: Error) => void }[] = [];
  let listener: ((e: TxStatusEvent) => void) | null = null;
  // Drops the listener as well as recording the call, so a later `push` reaches nobody.
  const unsubscribe = vi.fn(() => (listener = null));
  const api: LiquidityApi = {
    tokenBrief: (request) => new Promise((answer) => briefs.push({ request, answer })),
    walletAddress: (request) => new Promise((answer) => keys.push({ request, answer })),
    addLiquidity: (request) => new Promise((answer, fail) => adds.push({ request, answer, fail })),
    onLpStatus: (callback) => {
      listener = callback;
      return unsubscribe;
    },
  };
  // The address in the reply is the same whichever token was asked for; the panel reads only the
  // symbol from it.
  const brief = (symbol: string): ApiResult<TokenBriefResult> => ({ ok: true, data: { address: TOKEN, symbol, decimals: 18, balance: null } });
  return { api, briefs, keys, adds, brief, unsubscribe, push: (e: TxStatusEvent) => listener?.(e) };
}

/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn. One wait therefore carries a settled reply through the panel's whole chain of awaits.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/**
 * The confirmation answers yes unless a test overrides it. The returned `state` is the very object
 * the panel writes to, so tests can edit fields and read results on it directly.
 */
function setup(patch: Partial<PanelState> = {}, form: Partial<PanelState['form']> = {}) {
  const state = stateWith(patch, form);
  const bridge = fakeApi();
  const ui = { success: vi.fn(), warning: vi.fn(), error: vi.fn(), confirm: vi.fn(async (_box: ConfirmBox) => true) };
  const panel = createLiquidityPanel(state, bridge.api, ui);
  return { state, bridge, ui, panel };
}

describe('symbol and operator lookups', () => {
  it('an emptied field clears the symbol without asking; a failure clears it and warns', async () => {
    const { state, bridge, ui, panel } = setup({ tokenSym: 'OLD' }, { token: '  ' });
    panel.briefA();
    await tick();
    expect(state.tokenSym).toBe('');
    expect(bridge.briefs).toEqual([]);

    state.form.token = ` ${TOKEN} `;
    state.operator = OPERATOR;
    panel.briefA();
    // No wait is needed before this check, because a lookup runs synchronously up to its bridge
    // call. `account` is present only because an operator was set just before.
    expect(bridge.briefs[0]!.request).toEqual({ network: 'testnet', address: TOKEN, account: OPERATOR });
    bridge.briefs[0]!.answer(bridge.brief('CAKE'));
    await tick();
    expect(state.tokenSym).toBe('CAKE');

    // The text is unchanged, yet `briefA` asks again. Only the lookups within `submit` reuse an
    // earlier one for the same text.
    panel.briefA();
    bridge.briefs[1]!.answer({ ok: false, error: { code: 'NOT_A_CONTRACT', message: '该地址上没有合约' } });
    await tick();
    expect(state.tokenSym).toBe('');
    expect(ui.warning).toHaveBeenCalledWith({ message: '该地址上没有合约' });
  });

  it("an earlier lookup's late answer never replaces a later one's, failure or not", async () => {
    const { state, bridge, ui, panel } = setup({}, { token: TOKEN });
    panel.briefA();
    state.form.token = TOKEN_B;
    panel.briefA();
    // The second request is answered first. When the older one fails afterwards, its effect is
    // dropped as a whole, so it neither clears NEW nor warns.
    bridge.briefs[1]!.answer(bridge.brief('NEW'));
    await tick();
    bridge.briefs[0]!.answer({ ok: false, error: { code: 'X', message: 'late' } });
    await tick();
    expect(state.tokenSym).toBe('NEW');
    expect(ui.warning).not.toHaveBeenCalled();
  });

  it('a network change refreshes neither symbol nor the operator, not even for the confirmation', async () => {
    const { state, bridge, ui, panel } = setup({ kind: 'token' }, { token: TOKEN, amountToken: '1', tokenB: TOKEN_B, amountB: '2', privateKey: KEY });
    panel.briefA();
    panel.briefB();
    panel.deriveOperator();
    bridge.briefs[0]!.answer(bridge.brief('T1'));
    bridge.briefs[1]!.answer(bridge.brief('T2'));
    bridge.keys[0]!.answer({ ok: true, data: { address: OPERATOR } });
    await tick();

    state.network = 'mainnet';
    // The lookups are remembered by field text alone, without the network. The texts are
    // unchanged, so `submit` reuses the finished lookups and goes straight on to the confirmation.
    const submitting = panel.submit();
    await tick();
    bridge.adds[0]!.answer({ ok: false, error: { code: 'X', message: 'x' } });
    await submitting;
    expect(bridge.briefs).toHaveLength(2);
    expect(bridge.keys).toHaveLength(1);
    expect([state.tokenSym, state.tokenBSym, state.operator]).toEqual(['T1', 'T2', OPERATOR]);
    expect(ui.confirm.mock.calls[0]![0].message.split('\n').slice(0, 2)).toEqual(['添加流动性：1 T1 + 2 T2', '网络：BSC 主网']);
    // The failed add above reports through `error`, so a warning here could only have come from a
    // lookup.
    expect(ui.warning).not.toHaveBeenCalled();
  });

  it('the operator follows the latest key; a failure hides it without a word', async () => {
    const { state, bridge, ui, panel } = setup({}, { privateKey: ` ${KEY} ` });
    panel.deriveOperator();
    expect(bridge.keys[0]!.request).toEqual({ privateKey: KEY });
    state.form.privateKey = 'bad';
    panel.deriveOperator();
    // The later key is answered first, with a failure. The valid address for the earlier key then
    // arrives too late to bring an operator back.
    bridge.keys[1]!.answer({ ok: false, error: { code: 'INVALID_PRIVATE_KEY', message: '私钥格式无效' } });
    await tick();
    bridge.keys[0]!.answer({ ok: true, data: { address: OPERATOR } });
    await tick();
    expect(state.operator).toBe('');
    expect(ui.warning).not.toHaveBeenCalled();
  });
});

describe('submit', () => {
  // Enough for the default BNB kind, so a submit looks up one operator and one symbol and leaves
  // the second token alone.
  const ready = { token: TOKEN, amountToken: '1000', bnbAmount: '1.5', privateKey: KEY };
  const result: AddLiquidityResult = {
    network: 'testnet',
    kind: 'bnb',
    txHash: `0x${'1'.repeat(64)}`,
    pair: TOKEN_B,
    from: OPERATOR,
    explorerTxUrl: 'https://testnet.bscscan.com/tx/0x1',
    explorerPairUrl: 'https://testnet.bscscan.com/address/0x2',
  };

  /** Answers the lookups that submit waits for before it asks. */
  async function answerLookups(bridge: ReturnType<typeof fakeApi>, symbol = 'CAKE') {
    await tick();
    // `splice(0)` empties the list while handing over its entries, so another call answers only
    // requests made since.
    for (const k of bridge.keys.splice(0)) k.answer({ ok: true, data: { address: OPERATOR } });
    for (const b of bridge.briefs.splice(0)) b.answer(bridge.brief(symbol));
    // After this wait `submit` is past the confirmation, and if that was accepted, its request
    // sits in `adds`.
    await tick();
  }

  it('a missing input warns and sends nothing', async () => {
    const { bridge, ui, panel } = setup({}, { ...ready, privateKey: '' });
    // Can be awaited directly: validation fails before any lookup starts, so nothing is left to
    // answer.
    await panel.submit();
    expect(ui.warning).toHaveBeenCalledWith({ message: '请输入操作私钥' });
    expect(ui.confirm).not.toHaveBeenCalled();
    expect(bridge.adds).toEqual([]);
  });

  it('the confirmation waits for the lookups of what the fields hold now; cancel changes nothing', async () => {
    // STALE was put into the state without a lookup. `submit` therefore finds no remembered one,
    // starts its own and waits for FRESH before it builds the message.
    const { state, bridge, ui, panel } = setup({ tokenSym: 'STALE', logs: [{ message: 'old', level: 'info' }] }, ready);
    ui.confirm.mockResolvedValueOnce(false);
    const submitting = panel.submit();
    await answerLookups(bridge, 'FRESH');
    await submitting;
    expect(ui.confirm.mock.calls[0]![0].message.split('\n').slice(0, 3)).toEqual(['添加流动性：1000 FRESH + 1.5 BNB', '网络：BSC 测试网', `操作账户：${OPERATOR}`]);
    expect(bridge.adds).toEqual([]);
    // The old log survives because the state is reset only once the confirmation is accepted.
    expect(state.logs).toEqual([{ message: 'old', level: 'info' }]);
  });

  it('a confirmed add clears the log, shows the host lines, then the result', async () => {
    const { state, bridge, ui, panel } = setup({ logs: [{ message: 'old', level: 'info' }] }, ready);
    const submitting = panel.submit();
    await answerLookups(bridge);
    expect(state.submitting).toBe(true);
    // The log is emptied before the request goes out, so progress lines that arrive during the add
    // are kept.
    expect(state.logs).toEqual([]);
    bridge.push({ step: 'prepare', message: '读取代币信息…', level: 'info' });
    bridge.push({ step: 'done', message: '流动性添加成功！', level: 'success' });
    bridge.adds[0]!.answer({ ok: true, data: result });
    await submitting;
    // `step` is not stored: a log line takes just the message and level of the event.
    expect(state.logs).toEqual([
      { message: '读取代币信息…', level: 'info' },
      { message: '流动性添加成功！', level: 'success' },
    ]);
    expect(state.result).toEqual(result);
    expect(ui.success).toHaveBeenCalledWith('流动性添加成功');
    expect(state.submitting).toBe(false);
  });

  it('a failure after broadcast: a red line, the toast, the failure in view and the broadcast transaction kept on screen', async () => {
    const { state, bridge, ui, panel } = setup({}, ready);
    const submitting = panel.submit();
    await answerLookups(bridge);
    bridge.push({ step: 'pending', message: '交易已广播', level: 'info' });
    const error = { code: 'TX_WAIT_TIMEOUT', message: '等待交易确认超时', txHash: '0xabc', explorerTxUrl: 'https://testnet.bscscan.com/tx/0xabc' };
    bridge.adds[0]!.answer({ ok: false, error });
    await submitting;
    // The panel adds this line itself from the reply, after the progress lines pushed by the host.
    expect(state.logs.at(-1)).toEqual({ message: '等待交易确认超时', level: 'error' });
    expect(ui.error).toHaveBeenCalledWith({ message: '等待交易确认超时' });
    expect(state.failure).toEqual({ message: '等待交易确认超时' });
    // Filled because the error carries a transaction hash; a failure without one leaves `brokenTx`
    // null.
    expect(state.brokenTx).toEqual({ txHash: '0xabc', explorerTxUrl: 'https://testnet.bscscan.com/tx/0xabc' });
    expect(state.result).toBeNull();

    // The next add takes the kept failure away as it starts.
    const again = panel.submit();
    // The fields have not changed, so the second submit reuses its finished lookups and there is
    // nothing to answer; the call only gives it time to reach the add.
    await answerLookups(bridge);
    expect(state.failure).toBeNull();
    bridge.adds[1]!.answer({ ok: true, data: result });
    await again;
    expect(state.failure).toBeNull();
  });

  it('a failure in words keeps its original text in the log line, the toast and the kept failure', async () => {
    const { state, bridge, ui, panel } = setup({}, ready);
    const submitting = panel.submit();
    await answerLookups(bridge);
    const error = {
      code: 'CALL_EXCEPTION',
      message: '代币从你的账户转入池子失败：请检查代币余额与对 Router 的授权额度，或该代币限制了转账',
      detail: 'execution reverted: "TransferHelper: TRANSFER_FROM_FAILED"',
    };
    bridge.adds[0]!.answer({ ok: false, error });
    await submitting;
    // The log line has a `detail` only when the error brings a non-empty one.
    expect(state.logs.at(-1)).toEqual({ message: error.message, level: 'error', detail: error.detail });
    expect(ui.error).toHaveBeenCalledWith({ message: error.message, detail: error.detail });
    expect(state.failure).toEqual({ message: error.message, detail: error.detail });
  });

  it('a failure that reached no node says so in its toast, for a lookup and for the add', async () => {
    const { bridge, ui, panel } = setup({}, ready);
    const failure = { message: 'RPC 节点拒绝连接', detail: 'connect ECONNREFUSED 127.0.0.1:9', unreachable: true as const };
    const submitting = panel.submit();
    // This answer has to come before `answerLookups`, which answers the same request again with a
    // symbol. A promise settles once, so the failure stands. It does not stop the submit either:
    // the add still goes out, with the generic word in place of the symbol.
    bridge.briefs[0]!.answer({ ok: false, error: { code: 'ECONNREFUSED', ...failure } });
    await answerLookups(bridge);
    bridge.adds[0]!.answer({ ok: false, error: { code: 'ECONNREFUSED', ...failure } });
    await submitting;
    expect(ui.warning).toHaveBeenCalledWith(failure);
    expect(ui.error).toHaveBeenCalledWith(failure);
  });

  it('a broken bridge shows its message, kept in view, and no log line; a second click while asking is ignored', async () => {
    const { state, bridge, ui, panel } = setup({}, ready);
    const first = panel.submit();
    // Ignored because the first call sets its guard before its first wait, so even a call in the
    // same turn finds it set.
    void panel.submit();
    await answerLookups(bridge);
    expect(ui.confirm).toHaveBeenCalledTimes(1);
    bridge.adds[0]!.fail(new Error('bridge gone'));
    await first;
    expect(ui.error).toHaveBeenCalledWith({ message: 'bridge gone' });
    expect(state.failure).toEqual({ message: 'bridge gone' });
    // A rejected call goes through the catch branch, which sets the failure and the toast but
    // writes no log line.
    expect(state.logs).toEqual([]);
  });

  it('closing the panel ends the subscription and empties the key', () => {
    const { state, bridge, panel } = setup({}, ready);
    panel.dispose();
    expect(bridge.unsubscribe).toHaveBeenCalled();
    // Disposal empties the key alone and leaves the other fields of the form as they are.
    expect(state.form.privateKey).toBe('');
  });
});
