// State and flows of the token manager page. The page validates nothing itself:
// it sends what was typed (trimmed) to the host and shows the host's answer.
import type {
  ApiResult,
  NetworkId,
  TokenBalance,
  TokenBalanceRequest,
  TokenInfo,
  TokenLoadRequest,
  TokenWriteOp,
  TokenWriteRequest,
  TokenWriteResult,
  WalletAddressRequest,
  WalletAddressResult,
} from '@bridge/contract';
import { exceptionFailure, shownFailure, type ShownFailure } from '@/shared/failure';
import type { ConfirmBox, Feedback } from '@/shared/feedback';

export const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';

export interface TokenBridge {
  loadToken(request: TokenLoadRequest): Promise<ApiResult<TokenInfo>>;
  queryBalance(request: TokenBalanceRequest): Promise<ApiResult<TokenBalance>>;
  walletAddress(request: WalletAddressRequest): Promise<ApiResult<WalletAddressResult>>;
  tokenWrite(request: TokenWriteRequest): Promise<ApiResult<TokenWriteResult>>;
}

/** The page's toasts and its confirmation box. */
type TokenFeedback = Pick<Feedback, 'warning' | 'error' | 'success' | 'confirm'>;

export type LogLevel = 'info' | 'success' | 'error';
export interface LogLine {
  message: string;
  level: LogLevel;
  /** The original text of a failure, shown small after its message. */
  detail?: string;
}

/** The action whose failure the page keeps in view, in that action's card. */
export type FailedAction = 'load' | 'balance' | 'operator' | 'write';
export type PageFailure = ShownFailure & { action: FailedAction };

/** A transaction that was broadcast but not confirmed as a success: shown so nobody sends it twice. */
export interface BroadcastTx {
  txHash: string;
  explorerTxUrl: string;
}

export type TabName = 'transfer' | 'mint' | 'burn' | 'approve' | 'transferFrom' | 'ownership';

export interface WriteForms {
  transfer: { to: string; amount: string };
  mint: { to: string; amount: string };
  burn: { amount: string };
  approve: { spender: string; amount: string };
  transferFrom: { from: string; to: string; amount: string };
  ownership: { newOwner: string };
}

export interface TokenPageState {
  network: NetworkId;
  address: string;
  loading: boolean;
  info: TokenInfo | null;
  privateKey: string;
  operator: string;
  balanceAccount: string;
  balanceResult: { account: string; balance: string } | null;
  balanceLoading: boolean;
  activeTab: TabName;
  writing: boolean;
  logs: LogLine[];
  lastResult: TokenWriteResult | null;
  /** The transaction of the last write that failed after broadcast. */
  failedTx: BroadcastTx | null;
  /** The last failure, shown where its result would be until the next action starts. */
  failure: PageFailure | null;
  forms: WriteForms;
}

export function createState(): TokenPageState {
  return {
    network: 'testnet',
    address: '',
    loading: false,
    info: null,
    privateKey: '',
    operator: '',
    balanceAccount: '',
    balanceResult: null,
    balanceLoading: false,
    activeTab: 'transfer',
    writing: false,
    logs: [],
    lastResult: null,
    failedTx: null,
    failure: null,
    forms: {
      transfer: { to: '', amount: '' },
      mint: { to: '', amount: '' },
      burn: { amount: '' },
      approve: { spender: '', amount: '' },
      transferFrom: { from: '', to: '', amount: '' },
      ownership: { newOwner: '' },
    },
  };
}

/** Line breaks, other control characters and bidirectional overrides. */
const LAYOUT_CHARACTERS = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

/**
 * The loaded token's symbol as the page shows it. It is the contract's own text,
 * so its layout characters show as "\ufffd": a symbol can never add a line (a
 * false "网络：") to the confirmation box, which keeps the blanks as typed, nor
 * reorder the text around it.
 */
export const symOf = (state: Pick<TokenPageState, 'info'>): string => (state.info?.symbol ?? '').replace(LAYOUT_CHARACTERS, '\ufffd');

export const isOwnerOperator = (state: Pick<TokenPageState, 'info' | 'operator'>): boolean =>
  !!state.info && state.operator !== '' && state.info.owner.toLowerCase() === state.operator.toLowerCase();

export const isRenounced = (owner: string): boolean => owner === ZERO_ADDRESS;

/** The transaction line: the last success, else a broadcast transaction whose write failed afterwards. */
export function shownTransaction(
  state: Pick<TokenPageState, 'lastResult' | 'failedTx'>,
): (BroadcastTx & { confirmed: boolean }) | null {
  if (state.lastResult) return { txHash: state.lastResult.txHash, explorerTxUrl: state.lastResult.explorerTxUrl, confirmed: true };
  return state.failedTx ? { ...state.failedTx, confirmed: false } : null;
}

/** Shows a failure of `action` in a toast and keeps it in view, in the action's card. */
function failed(state: TokenPageState, ui: TokenFeedback, action: FailedAction, failure: ShownFailure): void {
  state.failure = { action, ...failure };
  ui.error(failure);
}

/** The route's query, read once: a network only when exactly one of the two, an address when one non-empty text. */
export function readRouteQuery(query: Record<string, unknown>): { network?: NetworkId; address?: string } {
  const result: { network?: NetworkId; address?: string } = {};
  if (query.network === 'mainnet' || query.network === 'testnet') result.network = query.network;
  if (typeof query.address === 'string' && query.address !== '') result.address = query.address;
  return result;
}

/**
 * A token is bound to the network it was loaded from: choosing another network
 * drops it, so nothing is queried or signed there for a contract never loaded there.
 */
export function networkChanged(state: TokenPageState): void {
  state.info = null;
  state.balanceResult = null;
}

async function loadFrom(state: TokenPageState, bridge: TokenBridge, ui: TokenFeedback, request: TokenLoadRequest, keepShown: boolean) {
  state.loading = true;
  if (!keepShown) {
    state.failure = null;
    state.info = null;
    state.balanceResult = null;
  }
  try {
    const reply = await bridge.loadToken(request);
    // A reply for a network no longer selected is dropped.
    if (state.network !== request.network) return false;
    if (reply.ok) {
      state.info = reply.data;
      return true;
    }
    failed(state, ui, 'load', shownFailure(reply.error));
    return false;
  } catch (error) {
    failed(state, ui, 'load', exceptionFailure(error));
    return false;
  } finally {
    state.loading = false;
  }
}

/** Loads the contract named in the field on the selected network. */
export async function load(state: TokenPageState, bridge: TokenBridge, ui: TokenFeedback): Promise<void> {
  const address = state.address.trim();
  if (address === '') {
    ui.warning('请输入合约地址');
    return;
  }
  await loadFrom(state, bridge, ui, { network: state.network, address }, false);
}

export async function deriveOperator(state: TokenPageState, bridge: TokenBridge, ui: TokenFeedback): Promise<void> {
  const privateKey = state.privateKey.trim();
  if (privateKey === '') {
    state.operator = '';
    return;
  }
  state.failure = null;
  let reply: ApiResult<WalletAddressResult>;
  try {
    reply = await bridge.walletAddress({ privateKey });
  } catch (error) {
    state.operator = '';
    failed(state, ui, 'operator', exceptionFailure(error));
    return;
  }
  if (reply.ok) {
    state.operator = reply.data.address;
    if (state.balanceAccount === '') state.balanceAccount = reply.data.address;
  } else {
    state.operator = '';
    failed(state, ui, 'operator', shownFailure(reply.error));
  }
}

export async function queryBalance(state: TokenPageState, bridge: TokenBridge, ui: TokenFeedback): Promise<void> {
  const info = state.info;
  if (!info) {
    ui.warning('请先加载合约');
    return;
  }
  const account = state.balanceAccount.trim();
  if (account === '') {
    ui.warning('请输入要查询的账户地址');
    return;
  }
  state.balanceLoading = true;
  state.failure = null;
  try {
    const reply = await bridge.queryBalance({ network: info.network as NetworkId, address: info.address, account });
    if (reply.ok) state.balanceResult = { account: reply.data.account, balance: reply.data.balance };
    else failed(state, ui, 'balance', shownFailure(reply.error));
  } catch (error) {
    failed(state, ui, 'balance', exceptionFailure(error));
  } finally {
    state.balanceLoading = false;
  }
}

type WritePayload = Omit<TokenWriteRequest, 'network' | 'address' | 'privateKey'>;

export interface WriteAction {
  /** The request's op and fields, trimmed. */
  payload(forms: WriteForms): WritePayload;
  /** What the confirmation box says, with the fields as typed. */
  summary(forms: WriteForms, sym: string): string;
  danger: boolean;
  /** The action's button in its tab. */
  button: { text: string; type: 'primary' | 'warning' | 'danger'; plain?: boolean };
}

export type ActionName =
  | 'doTransfer'
  | 'doMint'
  | 'doBurn'
  | 'doApprove'
  | 'doTransferFrom'
  | 'doTransferOwnership'
  | 'doRenounce';

const op = (name: TokenWriteOp, fields: Record<string, string> = {}): WritePayload => ({
  op: name,
  ...Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, value.trim()])),
});

export const WRITE_ACTIONS: Readonly<Record<ActionName, WriteAction>> = {
  doTransfer: {
    payload: ({ transfer: f }) => op('transfer', { to: f.to, amount: f.amount }),
    summary: ({ transfer: f }, sym) => `转账 ${f.amount} ${sym} 到 ${f.to}`,
    danger: false,
    button: { text: '发送转账', type: 'primary' },
  },
  doMint: {
    payload: ({ mint: f }) => op('mint', { to: f.to, amount: f.amount }),
    summary: ({ mint: f }, sym) => `增发 ${f.amount} ${sym} 给 ${f.to}（需 owner 权限）`,
    danger: false,
    button: { text: '增发', type: 'primary' },
  },
  doBurn: {
    payload: ({ burn: f }) => op('burn', { amount: f.amount }),
    summary: ({ burn: f }, sym) => `销毁自己账户中的 ${f.amount} ${sym}`,
    danger: false,
    button: { text: '销毁', type: 'danger' },
  },
  doApprove: {
    payload: ({ approve: f }) => op('approve', { spender: f.spender, amount: f.amount }),
    summary: ({ approve: f }, sym) => `授权 ${f.spender} 可动用你的 ${f.amount} ${sym}`,
    danger: false,
    button: { text: '授权', type: 'primary' },
  },
  doTransferFrom: {
    payload: ({ transferFrom: f }) => op('transferFrom', { from: f.from, to: f.to, amount: f.amount }),
    summary: ({ transferFrom: f }, sym) => `从 ${f.from} 代扣 ${f.amount} ${sym} 转给 ${f.to}`,
    danger: false,
    button: { text: '代扣转账', type: 'primary' },
  },
  doTransferOwnership: {
    payload: ({ ownership: f }) => op('transferOwnership', { newOwner: f.newOwner }),
    summary: ({ ownership: f }) => `将合约 Owner 转移给 ${f.newOwner}。转移后你将失去管理权限。`,
    danger: true,
    button: { text: '转移 Owner', type: 'warning' },
  },
  doRenounce: {
    payload: () => op('renounceOwnership'),
    summary: () => '放弃 Owner（owner 置为 0 地址）。此操作不可逆，之后将永久无法 mint 或转移权限！',
    danger: true,
    button: { text: '放弃 Owner（不可逆）', type: 'danger', plain: true },
  },
};

/** One field of a write's form; its test id is the tab's name and the field's key ("transfer-to"). */
export interface WriteField {
  key: string;
  label: string;
  /** An address: monospaced and not spell-checked. */
  address: boolean;
  placeholder(sym: string): string;
}

/** A tab of the write card: its form's fields, the buttons of its actions, then a hint. */
export interface WriteTab {
  name: TabName;
  label: string;
  fields: readonly WriteField[];
  actions: readonly ActionName[];
  hint?: string;
}

/** A tab whose field keys are checked against its form. */
const writeTab = <N extends TabName>(tab: WriteTab & { name: N; fields: readonly (WriteField & { key: keyof WriteForms[N] })[] }): WriteTab =>
  tab;
const anyAddress = () => '0x...';

/** The write card's tabs, in their order. */
export const WRITE_TABS: readonly WriteTab[] = [
  writeTab({
    name: 'transfer',
    label: '转账',
    fields: [
      { key: 'to', label: '接收地址', address: true, placeholder: anyAddress },
      { key: 'amount', label: '数量', address: false, placeholder: (sym) => `如 1.5 ${sym}` },
    ],
    actions: ['doTransfer'],
  }),
  writeTab({
    name: 'mint',
    label: '增发 (mint)',
    fields: [
      { key: 'to', label: '接收地址', address: true, placeholder: anyAddress },
      { key: 'amount', label: '增发数量', address: false, placeholder: (sym) => `如 1000 ${sym}` },
    ],
    actions: ['doMint'],
    hint: '仅合约 Owner 可增发',
  }),
  writeTab({
    name: 'burn',
    label: '销毁 (burn)',
    fields: [{ key: 'amount', label: '销毁数量', address: false, placeholder: (sym) => `从操作账户销毁，如 100 ${sym}` }],
    actions: ['doBurn'],
  }),
  writeTab({
    name: 'approve',
    label: '授权 (approve)',
    fields: [
      { key: 'spender', label: '授权对象', address: true, placeholder: () => '0x... spender' },
      { key: 'amount', label: '额度', address: false, placeholder: (sym) => `如 1000 ${sym}` },
    ],
    actions: ['doApprove'],
  }),
  writeTab({
    name: 'transferFrom',
    label: '代扣 (transferFrom)',
    fields: [
      { key: 'from', label: '出账地址', address: true, placeholder: () => '0x... 已对操作账户 approve' },
      { key: 'to', label: '接收地址', address: true, placeholder: anyAddress },
      { key: 'amount', label: '数量', address: false, placeholder: (sym) => `如 50 ${sym}` },
    ],
    actions: ['doTransferFrom'],
  }),
  writeTab({
    name: 'ownership',
    label: 'Owner 权限',
    fields: [{ key: 'newOwner', label: '新 Owner', address: true, placeholder: anyAddress }],
    actions: ['doTransferOwnership', 'doRenounce'],
  }),
];

export function confirmBox(summary: string, network: string, danger: boolean): ConfirmBox {
  const message = `${summary}\n网络：BSC ${network === 'mainnet' ? '主网' : '测试网'}`;
  return danger
    ? { title: '危险操作确认', message, type: 'error', confirmText: '我已知晓，继续', cancelText: '取消', danger: true }
    : { title: '确认操作', message, type: 'warning', confirmText: '确认', cancelText: '取消' };
}

/**
 * One write after the confirmation box. It is bound to the loaded token's network
 * and address; after a success the same token is reloaded in place, so the result
 * stays on screen even when the reload fails.
 */
export async function runWrite(state: TokenPageState, bridge: TokenBridge, ui: TokenFeedback, action: WriteAction): Promise<void> {
  const info = state.info;
  if (!info) {
    ui.warning('请先加载合约');
    return;
  }
  const privateKey = state.privateKey.trim();
  if (privateKey === '') {
    ui.warning('请输入操作私钥');
    return;
  }
  const target: TokenLoadRequest = { network: info.network as NetworkId, address: info.address };
  if (!(await ui.confirm(confirmBox(action.summary(state.forms, symOf(state)), target.network, action.danger)))) return;

  state.writing = true;
  state.lastResult = null;
  state.failedTx = null;
  state.failure = null;
  state.logs = [];
  const fail = (failure: ShownFailure) => {
    failed(state, ui, 'write', failure);
    state.logs.push({ message: failure.message, level: 'error', ...(failure.detail ? { detail: failure.detail } : {}) });
  };
  try {
    let reply: ApiResult<TokenWriteResult>;
    try {
      reply = await bridge.tokenWrite({ ...target, privateKey, ...action.payload(state.forms) });
    } catch (error) {
      fail(exceptionFailure(error));
      return;
    }
    if (!reply.ok) {
      fail(shownFailure(reply.error));
      if (reply.error.txHash && reply.error.explorerTxUrl) {
        state.failedTx = { txHash: reply.error.txHash, explorerTxUrl: reply.error.explorerTxUrl };
      }
      return;
    }
    state.lastResult = reply.data;
    ui.success('操作成功');
    const balanceShown = state.balanceResult !== null;
    const reloaded = await loadFrom(state, bridge, ui, target, true);
    if (reloaded && balanceShown) await queryBalance(state, bridge, ui);
  } finally {
    state.writing = false;
  }
}
