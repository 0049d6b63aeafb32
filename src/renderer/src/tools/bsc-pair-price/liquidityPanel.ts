// The add-liquidity tab: its form, the symbol and operator lookups, the
// confirmation and the add itself, over the `bsc` group of the bridge.
import type {
  AddLiquidityRequest,
  AddLiquidityResult,
  ApiResult,
  LiquidityKind,
  NetworkId,
  TokenBriefRequest,
  TokenBriefResult,
  TxStatusEvent,
  WalletAddressRequest,
  WalletAddressResult,
} from '@bridge/contract';
import { NETWORK_LABELS } from '@/shared/bscFormat';
import { exceptionFailure, shownFailure, type ShownFailure } from '@/shared/failure';
import type { ConfirmBox, Feedback } from '@/shared/feedback';
import { createReplyOrder } from '@/shared/replyOrder';

/** What the host applies in place of an emptied box. */
export const DEFAULT_SLIPPAGE = 0.5;
export const DEFAULT_DEADLINE_MINS = 20;

export const KIND_OPTIONS: readonly { label: string; value: LiquidityKind }[] = [
  { label: '代币 / BNB', value: 'bnb' },
  { label: '代币 / 代币', value: 'token' },
];

export interface LiquidityForm {
  token: string;
  amountToken: string;
  bnbAmount: string;
  tokenB: string;
  amountB: string;
  /** null while the box is emptied. */
  slippage: number | null;
  deadlineMins: number | null;
  privateKey: string;
}

export interface LogLine {
  message: string;
  level: TxStatusEvent['level'];
  /** The original text of a failure, shown small after its message. */
  detail?: string;
}

/** A transaction to show with its explorer link: the add's, or one broadcast before a failure. */
export interface TxLink {
  txHash: string;
  explorerTxUrl: string;
}

export interface PanelState {
  network: NetworkId;
  kind: LiquidityKind;
  form: LiquidityForm;
  operator: string;
  tokenSym: string;
  tokenBSym: string;
  submitting: boolean;
  logs: LogLine[];
  result: AddLiquidityResult | null;
  /** The add that failed after it was broadcast: it may still be mined. */
  brokenTx: TxLink | null;
  /** The last add's failure, shown in the progress card until the next add starts. */
  failure: ShownFailure | null;
}

export function createPanelState(): PanelState {
  return {
    network: 'testnet',
    kind: 'bnb',
    form: {
      token: '',
      amountToken: '',
      bnbAmount: '',
      tokenB: '',
      amountB: '',
      slippage: DEFAULT_SLIPPAGE,
      deadlineMins: DEFAULT_DEADLINE_MINS,
      privateKey: '',
    },
    operator: '',
    tokenSym: '',
    tokenBSym: '',
    submitting: false,
    logs: [],
    result: null,
    brokenTx: null,
    failure: null,
  };
}

/** The first missing input as a warning, or null. Formats are the host's to check. */
export function validate(state: PanelState): string | null {
  const f = state.form;
  const empty = (text: string) => text.trim() === '';
  if (empty(f.token)) return '请输入代币地址';
  if (empty(f.amountToken)) return '请输入代币数量';
  if (state.kind === 'bnb') {
    if (empty(f.bnbAmount)) return '请输入 BNB 数量';
  } else {
    if (empty(f.tokenB)) return '请输入第二个代币地址';
    if (empty(f.amountB)) return '请输入第二个代币数量';
  }
  if (empty(f.privateKey)) return '请输入操作私钥';
  return null;
}

export function summaryText(state: PanelState): string {
  const f = state.form;
  if (state.kind === 'bnb') {
    return `添加流动性：${f.amountToken} ${state.tokenSym || '代币'} + ${f.bnbAmount} BNB`;
  }
  return `添加流动性：${f.amountToken} ${state.tokenSym || '代币A'} + ${f.amountB} ${state.tokenBSym || '代币B'}`;
}

/** The lines of the confirmation box; an emptied box shows the value the host applies. */
export function confirmLines(state: PanelState): string[] {
  const slippage = state.form.slippage ?? DEFAULT_SLIPPAGE;
  const deadline = state.form.deadlineMins ?? DEFAULT_DEADLINE_MINS;
  return [
    summaryText(state),
    `网络：BSC ${NETWORK_LABELS[state.network]}`,
    ...(state.operator ? [`操作账户：${state.operator}`] : []),
    `滑点 ${String(slippage)}% · 截止 ${String(deadline)} 分钟`,
    '若池子不存在将自动创建。需要先授权代币给 Router，可能产生 1–2 笔授权交易 + 1 笔添加交易。',
  ];
}

export function buildAddRequest(state: PanelState): AddLiquidityRequest {
  const f = state.form;
  const pair =
    state.kind === 'bnb' ? { bnbAmount: f.bnbAmount.trim() } : { tokenB: f.tokenB.trim(), amountB: f.amountB.trim() };
  return {
    network: state.network,
    privateKey: f.privateKey.trim(),
    kind: state.kind,
    token: f.token.trim(),
    amountToken: f.amountToken.trim(),
    ...pair,
    slippage: f.slippage ?? null,
    deadlineMins: f.deadlineMins ?? null,
  };
}

export interface LiquidityApi {
  tokenBrief(request: TokenBriefRequest): Promise<ApiResult<TokenBriefResult>>;
  addLiquidity(request: AddLiquidityRequest): Promise<ApiResult<AddLiquidityResult>>;
  walletAddress(request: WalletAddressRequest): Promise<ApiResult<WalletAddressResult>>;
  onLpStatus(callback: (event: TxStatusEvent) => void): () => void;
}

/** The confirmation box of an add. */
const confirmBox = (state: PanelState): ConfirmBox => ({
  title: '确认添加流动性',
  message: confirmLines(state).join('\n'),
  type: 'warning',
  confirmText: '确认',
  cancelText: '取消',
  testId: 'lp-confirm',
});

/**
 * One lookup that follows a field: only the reply to the latest request is
 * applied, and `current` waits for (or starts) the lookup of what the field holds
 * now, so the confirmation never shows a symbol of an earlier text. A change of
 * the network alone looks nothing up again.
 */
function fieldLookup(key: () => string, run: (text: string) => Promise<(() => void) | null>) {
  const order = createReplyOrder();
  let last: { key: string; done: Promise<void> } | null = null;
  const lookup = (): Promise<void> => {
    const ticket = order.begin();
    const done = run(key()).then((apply) => {
      if (apply && order.isLatest(ticket)) apply();
    });
    last = { key: key(), done };
    return done;
  };
  return {
    lookup,
    current: (): Promise<void> => (last && last.key === key() ? last.done : lookup()),
  };
}

export function createLiquidityPanel(state: PanelState, api: LiquidityApi, ui: Pick<Feedback, 'success' | 'warning' | 'error' | 'confirm'>) {
  const symbolLookup = (address: () => string, set: (symbol: string) => void) =>
    fieldLookup(
      () => address().trim(),
      async () => {
        const text = address().trim();
        if (text === '') return () => set('');
        const request: TokenBriefRequest = { network: state.network, address: text };
        if (state.operator) request.account = state.operator;
        try {
          const reply = await api.tokenBrief(request);
          if (reply.ok) return () => set(reply.data.symbol);
          return () => {
            set('');
            ui.warning(shownFailure(reply.error));
          };
        } catch (error) {
          return () => {
            set('');
            ui.warning(exceptionFailure(error));
          };
        }
      },
    );

  const briefA = symbolLookup(
    () => state.form.token,
    (symbol) => (state.tokenSym = symbol),
  );
  const briefB = symbolLookup(
    () => state.form.tokenB,
    (symbol) => (state.tokenBSym = symbol),
  );
  const operator = fieldLookup(
    () => state.form.privateKey.trim(),
    async (key) => {
      if (key === '') return () => (state.operator = '');
      try {
        const reply = await api.walletAddress({ privateKey: key });
        return () => (state.operator = reply.ok ? reply.data.address : '');
      } catch {
        return () => (state.operator = '');
      }
    },
  );

  const unsubscribe = api.onLpStatus((event) => {
    state.logs.push({ message: event.message, level: event.level });
  });

  let confirming = false;

  async function submit(): Promise<void> {
    if (confirming || state.submitting) return;
    const warning = validate(state);
    if (warning) {
      ui.warning({ message: warning });
      return;
    }
    confirming = true;
    try {
      await Promise.all([operator.current(), briefA.current(), state.kind === 'token' ? briefB.current() : undefined]);
      if (!(await ui.confirm(confirmBox(state)))) return;
    } finally {
      confirming = false;
    }

    state.submitting = true;
    state.result = null;
    state.brokenTx = null;
    state.failure = null;
    state.logs = [];
    const fail = (failure: ShownFailure) => {
      state.failure = failure;
      ui.error(failure);
    };
    try {
      const reply = await api.addLiquidity(buildAddRequest(state));
      if (reply.ok) {
        state.result = reply.data;
        ui.success('流动性添加成功');
      } else {
        const { txHash, explorerTxUrl, message, detail } = reply.error;
        if (txHash) state.brokenTx = { txHash, explorerTxUrl: explorerTxUrl ?? '' };
        fail(shownFailure(reply.error));
        state.logs.push({ message, level: 'error', ...(detail ? { detail } : {}) });
      }
    } catch (error) {
      fail(exceptionFailure(error));
    } finally {
      state.submitting = false;
    }
  }

  /** Leaving the page: no more progress lines, and the key leaves the form. */
  function dispose(): void {
    unsubscribe();
    state.form.privateKey = '';
  }

  return {
    briefA: () => void briefA.lookup(),
    briefB: () => void briefB.lookup(),
    deriveOperator: () => void operator.lookup(),
    submit,
    dispose,
  };
}
