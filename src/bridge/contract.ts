// The one contract between host, bridge and page: every request channel with its
// argument and reply, every push stream with its payload, and the layout of the
// `api` and `appwin` objects the page sees. Host handlers, the bridge script and
// the page's `window.api` type are all derived from what is declared here.

// ---------------------------------------------------------------- shared records

export type NetworkId = 'mainnet' | 'testnet';

export interface ApiError {
  code: string;
  /** What happened and what to do, in the user's words. */
  message: string;
  /**
   * The original text (the client's, the node's or the contract's) of a failure
   * that `message` puts into the user's words: shown small beneath it.
   */
  detail?: string;
  /**
   * Set when a write failed after its transaction was broadcast: the transaction
   * may still be mined, so the page shows it instead of inviting a second send.
   */
  txHash?: string;
  explorerTxUrl?: string;
  /**
   * Set when no node answered at all (name not resolved, connection refused or
   * dropped, time-out, TLS failure): the page adds what that means and what to do.
   */
  unreachable?: true;
}

export type ApiResult<T> = { ok: true; data: T } | { ok: false; error: ApiError };

export interface TxStatusEvent {
  step: string;
  message: string;
  level: 'info' | 'success' | 'error';
}

// ---------------------------------------------------------------- window

/**
 * The pointer in screen coordinates while the title bar or an edge is dragged: the
 * host moves or resizes the window by the pointer's offset from where the drag started.
 */
export interface WindowDragPoint {
  screenX: number;
  screenY: number;
}

/** An edge or a corner of the window, by which the user resizes it. */
export type WindowEdge = 'top' | 'bottom' | 'left' | 'right' | 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

/** Where a drag starts: on the title bar it moves the window, on an edge or corner it resizes it. */
export interface WindowDragStart extends WindowDragPoint {
  edge?: WindowEdge;
}

// ---------------------------------------------------------------- updater

export interface UpdateVersionInfo {
  version: string;
  [key: string]: unknown;
}

export interface UpdateProgress {
  percent: number;
  transferred?: number;
  total?: number;
  bytesPerSecond?: number;
}

/** `{ dev: true }` in a build that is not installed; otherwise the service's own check result. */
export type UpdaterCheckResult = { dev: true } | { dev?: false; [key: string]: unknown } | null;

export interface UpdateEventPayloads {
  checking: void;
  available: UpdateVersionInfo;
  'not-available': UpdateVersionInfo;
  error: string;
  progress: UpdateProgress;
  downloaded: UpdateVersionInfo;
}
export type UpdateEventName = keyof UpdateEventPayloads;
export const UPDATE_EVENT_NAMES: readonly UpdateEventName[] = [
  'checking',
  'available',
  'not-available',
  'error',
  'progress',
  'downloaded',
];

// ---------------------------------------------------------------- dialogs, images, ICO, text export

export interface ImagePreview {
  dataUrl: string;
  width: number;
  height: number;
  name: string;
}
/** A chosen file that could not be read as an image carries `error` and no preview. */
export type ImagePickResult =
  | { canceled: true }
  | ({ canceled: false; path: string; error?: string } & Partial<ImagePreview>)
  /** The dialog itself failed (no display, no dialog program): nothing was chosen. */
  | { canceled: false; path?: undefined; dataUrl?: undefined; error: string };
export type ImageReadResult = ({ ok: true } & ImagePreview) | { ok: false; error: string };
export type DirPickResult =
  | { canceled: true }
  | { canceled: false; path: string }
  /** The dialog itself failed: nothing was chosen. */
  | { canceled: false; path?: undefined; error: string };
export interface IconGenRequest {
  inputPath: string;
  sizes: number[];
  outputDir: string;
  fileName: string;
}
export type IconGenResult = { ok: true; path: string } | { ok: false; error: string };
export interface SaveTextRequest {
  content?: string;
  defaultName?: string;
  title?: string;
}
export type SaveTextResult =
  | { canceled: true }
  | { canceled: false; path: string }
  | { canceled: false; error: string };
/** A PNG image the page drew, saved into the user's Downloads folder under `fileName`. */
export interface SavePngRequest {
  fileName: string;
  /** "data:image/png;base64," and the image. */
  dataUrl: string;
}
export type SavePngResult = { ok: true; path: string } | { ok: false; error: string };

// ---------------------------------------------------------------- chain

export interface GasQueryRequest {
  network: NetworkId;
}
export interface GasQueryResult {
  network: string;
  blockNumber: number;
  gasPrice: number | null;
  transferBnb: number | null;
  swapBnb: number | null;
  fetchedAt: number;
}

export interface PairQueryRequest {
  network: NetworkId;
  pair?: string;
  tokenA?: string;
  tokenB?: string;
}
export interface PairTokenInfo {
  address: string;
  symbol: string;
  decimals: number;
}
export interface PairQueryResult {
  pair: string;
  network: string;
  /** Unix seconds of the pair's last reserve change; 0 for a pair that never held reserves. */
  updatedAt: number;
  fetchedAt: number;
  token0: PairTokenInfo;
  token1: PairTokenInfo;
  /** Reserves in token units, exact decimal texts. */
  reserves: { r0: string; r1: string };
  empty: boolean;
  price0in1: number | null;
  price1in0: number | null;
}

export interface TokenLoadRequest {
  network: NetworkId;
  address: string;
}
export interface TokenInfo {
  network: string;
  address: string;
  name: string;
  symbol: string;
  decimals: number;
  owner: string;
  totalSupply: string;
  totalSupplyRaw: string;
  explorerUrl: string;
}
export interface TokenBalanceRequest {
  network: NetworkId;
  address: string;
  account: string;
}
export interface TokenBalance {
  account: string;
  balance: string;
  balanceRaw: string;
}
export interface WalletAddressRequest {
  privateKey: string;
}
export interface WalletAddressResult {
  address: string;
}
export type TokenWriteOp =
  | 'transfer'
  | 'mint'
  | 'burn'
  | 'approve'
  | 'transferFrom'
  | 'transferOwnership'
  | 'renounceOwnership';
/** Addresses and amounts are text; fields the op does not use are ignored. */
export interface TokenWriteRequest {
  network: NetworkId;
  address: string;
  privateKey: string;
  op: TokenWriteOp;
  to?: string;
  amount?: string;
  spender?: string;
  from?: string;
  newOwner?: string;
}
export interface TokenWriteResult {
  op: string;
  network: string;
  address: string;
  txHash: string;
  from: string;
  explorerTxUrl: string;
}

export interface TokenBriefRequest {
  network: NetworkId;
  address: string;
  account?: string;
}
export interface TokenBriefResult {
  address: string;
  symbol: string;
  decimals: number;
  /** The account's holding in token units; null without a valid account. */
  balance: string | null;
}
/** Any value other than "bnb" is handled as "token". */
export type LiquidityKind = 'bnb' | 'token';
export interface AddLiquidityRequest {
  network: NetworkId;
  privateKey: string;
  kind: LiquidityKind;
  token: string;
  amountToken: string;
  bnbAmount?: string;
  tokenB?: string;
  amountB?: string;
  /** Percent; anything that is not a number counts as 0.5. */
  slippage?: number | null;
  /** Minutes; absent, null or 0 counts as 20, and never below 1. */
  deadlineMins?: number | null;
}
export interface AddLiquidityResult {
  network: string;
  kind: string;
  txHash: string;
  pair: string;
  from: string;
  explorerTxUrl: string;
  explorerPairUrl: string;
}

// ---------------------------------------------------------------- settings

export interface RpcUrls {
  mainnetRpc: string;
  testnetRpc: string;
}
export interface RpcSettingsResult {
  urls: RpcUrls;
  defaults: RpcUrls;
}

// ---------------------------------------------------------------- faucet

export type ClaimStatus = 'success' | 'failed' | 'timeout' | 'cancelled' | 'manual';

/** One row of the claim store, named as its columns. */
export interface ClaimRecord {
  id: number;
  claimed_at: number;
  status: ClaimStatus;
  balance_before: string | null;
  balance_after: string | null;
  note: string | null;
  provider_id: string | null;
}

export interface FaucetConfig {
  /** The receiving wallet, checksummed; null when unset. */
  walletAddress: string | null;
}
/** What `saveConfig` takes: only the fields present are written. */
export type FaucetConfigUpdate = Partial<FaucetConfig>;
export interface MainnetBalanceRequest {
  address: string;
}
export interface BnbBalance {
  address: string;
  /** Decimal BNB text (tBNB on testnet). */
  balance: string;
}
export interface ClaimHistoryResult {
  rows: ClaimRecord[];
}
export type ProviderBlockReason = 'cooldown' | 'mainnet-balance' | 'no-address';
export interface FaucetProviderStatus {
  id: string;
  name: string;
  url: string;
  expectedAmount: number;
  cooldownMs: number;
  requiresMainnetBnbMin: number;
  lastClaimAt: number | null;
  available: boolean;
  blockReason: ProviderBlockReason | null;
}
export interface ProviderListResult {
  providers: FaucetProviderStatus[];
  mainnetBnbBalance: string | null;
  destAddress: string | null;
}
export interface ViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}
export interface StartAggregateRequest {
  providerIds: string[];
}
export interface StartSingleRequest {
  providerId: string;
}
export interface ClaimSkip {
  providerId: string;
  reason: string;
}
export interface ClaimStartResult {
  queue: string[];
  skipped: ClaimSkip[];
}
export interface ConfirmReceivedRequest {
  txHash: string;
}
export interface ConfirmReceivedResult {
  providerId: string;
  claimedAt: number;
}
export interface MarkCooldownRequest {
  providerId: string;
  txHash?: string;
}
export interface MarkCooldownResult {
  providerId: string;
  claimedAt: number;
  note: string;
}
export type ClaimPhase = 'idle' | 'balance' | 'manual';
export type PauseAutoDetectResult = { paused: false } | { paused: true; phase: ClaimPhase };
export type ResumeAutoDetectResult = { resumed: false } | { resumed: true; phase: ClaimPhase };

/** The field the address was typed into, as the faucet page reports it. */
export interface InjectedFieldInfo {
  tag: string;
  type: string;
  name: string;
  id: string;
  placeholder: string;
}
export type FaucetStatusEvent =
  | { state: 'aggregate-begin'; queue: string[]; skipped: ClaimSkip[] }
  | { state: 'provider-start'; providerId: string; name: string }
  | { state: 'loading-page'; providerId: string; message?: string }
  | { state: 'addr-injected'; providerId: string; info: InjectedFieldInfo }
  | { state: 'await-balance'; providerId: string; message: string }
  | { state: 'manual-required'; providerId: string; message: string }
  | { state: 'provider-done'; providerId: string; status: ClaimStatus; gained: number; message: string | null };
export type FaucetStatusState = FaucetStatusEvent['state'];

export interface ClaimOutcome {
  providerId: string;
  name: string;
  status: ClaimStatus;
  gained: number;
  message: string | null;
}
export interface FaucetResultEvent {
  aggregate: true;
  reason: 'done' | 'cancelled';
  summary: ClaimOutcome[];
  totalGained: number;
}

/** Where one provider's run stands, as the page's step bar shows it. */
export type ClaimSubState = 'idle' | 'loading-page' | 'addr-injected' | 'await-balance';
/**
 * The running claim as the host has it, in the shape of the page's own mirror of
 * the status events: a page opened (or reloaded) while a claim runs starts from it.
 */
export interface ClaimFlowSnapshot {
  queue: string[];
  currentIdx: number;
  perProvider: { id: string | null; subState: ClaimSubState; manual: boolean; message: string };
  results: Array<{ providerId: string; status: ClaimStatus; gained: number }>;
}

// ---------------------------------------------------------------- close question

export interface CloseConfirmAnswer {
  confirm: boolean;
  dontAskAgain: boolean;
}

// ---------------------------------------------------------------- channels

/** Every request channel: the argument the host receives and the reply it sends. */
export interface RequestChannels {
  'win:minimize': { arg: void; reply: void };
  'win:toggleMaximize': { arg: void; reply: void };
  'win:close': { arg: void; reply: void };
  'win:isMaximized': { arg: void; reply: boolean };
  'win:setBgColor': { arg: string; reply: void };
  'win:dragStart': { arg: WindowDragStart; reply: void };
  'win:dragMove': { arg: WindowDragPoint; reply: void };
  'win:dragEnd': { arg: void; reply: void };
  /** True once for a page that the host loaded again after the one before it crashed. */
  'win:takeReloadNotice': { arg: void; reply: boolean };

  'updater:check': { arg: void; reply: UpdaterCheckResult };
  'updater:download': { arg: void; reply: unknown };
  'updater:quitAndInstall': { arg: void; reply: void };

  'iconGen:pickImage': { arg: void; reply: ImagePickResult };
  'iconGen:pickOutputDir': { arg: void; reply: DirPickResult };
  'iconGen:readImage': { arg: string; reply: ImageReadResult };
  'iconGen:generate': { arg: IconGenRequest; reply: IconGenResult };
  'iconGen:showInFolder': { arg: string; reply: void };
  'iconGen:getDefaultOutputDir': { arg: void; reply: string };

  'file:saveText': { arg: SaveTextRequest; reply: SaveTextResult };
  'file:savePng': { arg: SavePngRequest; reply: SavePngResult };

  'bsc:queryPair': { arg: PairQueryRequest; reply: ApiResult<PairQueryResult> };
  'bsc:queryGas': { arg: GasQueryRequest; reply: ApiResult<GasQueryResult> };
  'bsc:loadToken': { arg: TokenLoadRequest; reply: ApiResult<TokenInfo> };
  'bsc:queryBalance': { arg: TokenBalanceRequest; reply: ApiResult<TokenBalance> };
  'bsc:walletAddress': { arg: WalletAddressRequest; reply: ApiResult<WalletAddressResult> };
  'bsc:tokenWrite': { arg: TokenWriteRequest; reply: ApiResult<TokenWriteResult> };
  'bsc:tokenBrief': { arg: TokenBriefRequest; reply: ApiResult<TokenBriefResult> };
  'bsc:addLiquidity': { arg: AddLiquidityRequest; reply: ApiResult<AddLiquidityResult> };

  'settings:getRpc': { arg: void; reply: ApiResult<RpcSettingsResult> };
  'settings:setRpc': { arg: Partial<RpcUrls>; reply: ApiResult<RpcSettingsResult> };
  'settings:resetRpc': { arg: void; reply: ApiResult<RpcSettingsResult> };

  'faucet:getConfig': { arg: void; reply: ApiResult<FaucetConfig> };
  'faucet:saveConfig': { arg: FaucetConfigUpdate; reply: ApiResult<FaucetConfig> };
  'faucet:fetchBalance': { arg: void; reply: ApiResult<BnbBalance> };
  'faucet:fetchMainnetBalance': { arg: MainnetBalanceRequest; reply: ApiResult<BnbBalance> };
  'faucet:listHistory': { arg: number; reply: ApiResult<ClaimHistoryResult> };
  'faucet:listProviders': { arg: void; reply: ApiResult<ProviderListResult> };
  'faucet:setViewBounds': { arg: ViewBounds; reply: ApiResult<true> };
  'faucet:startAggregate': { arg: StartAggregateRequest; reply: ApiResult<ClaimStartResult> };
  'faucet:startSingle': { arg: StartSingleRequest; reply: ApiResult<ClaimStartResult> };
  'faucet:cancelClaim': { arg: void; reply: ApiResult<true> };
  'faucet:manualConfirm': { arg: void; reply: ApiResult<true> };
  'faucet:manualSkip': { arg: void; reply: ApiResult<true> };
  'faucet:confirmReceived': { arg: ConfirmReceivedRequest; reply: ApiResult<ConfirmReceivedResult> };
  'faucet:pauseAutoDetect': { arg: void; reply: ApiResult<PauseAutoDetectResult> };
  'faucet:resumeAutoDetect': { arg: void; reply: ApiResult<ResumeAutoDetectResult> };
  'faucet:openBscscanAddress': { arg: void; reply: ApiResult<true> };
  'faucet:markCooldown': { arg: MarkCooldownRequest; reply: ApiResult<MarkCooldownResult> };
  /** The running claim, or null when none runs. */
  'faucet:getSession': { arg: void; reply: ApiResult<ClaimFlowSnapshot | null> };

  'appwin:confirmClose': { arg: CloseConfirmAnswer; reply: void };
}

/** Every push stream from host to page, with its payload. */
export interface PushChannels {
  'win:maximizeState': boolean;
  'updater:checking': void;
  'updater:available': UpdateVersionInfo;
  'updater:not-available': UpdateVersionInfo;
  'updater:error': string;
  'updater:progress': UpdateProgress;
  'updater:downloaded': UpdateVersionInfo;
  'bsc:tokenManageStatus': TxStatusEvent;
  'bsc:lpStatus': TxStatusEvent;
  'faucet:status': FaucetStatusEvent;
  'faucet:result': FaucetResultEvent;
  'appwin:requestClose': void;
}

export type RequestChannel = keyof RequestChannels;
export type PushChannel = keyof PushChannels;
export type ArgOf<C extends RequestChannel> = RequestChannels[C]['arg'];
export type ReplyOf<C extends RequestChannel> = RequestChannels[C]['reply'];

export const updaterPushChannel = (name: UpdateEventName): PushChannel => `updater:${name}`;

// ---------------------------------------------------------------- layout of the page objects

export interface RequestSpec<C extends RequestChannel, A> {
  kind: 'request';
  channel: C;
  /** Turns the page's argument into the record sent on the channel (identity when absent). */
  shape?: (arg: A) => ArgOf<C>;
}
export interface SubscribeSpec<P extends PushChannel> {
  kind: 'subscribe';
  channel: P;
}
export interface UpdaterOnSpec {
  kind: 'updaterOn';
}
export interface LocalPathSpec {
  kind: 'localPath';
}
export type OperationSpec =
  | RequestSpec<RequestChannel, never>
  | SubscribeSpec<PushChannel>
  | UpdaterOnSpec
  | LocalPathSpec;

const request = <C extends RequestChannel>(channel: C): RequestSpec<C, ArgOf<C>> => ({ kind: 'request', channel });
const reshaped = <C extends RequestChannel, A>(channel: C, shape: (arg: A) => ArgOf<C>): RequestSpec<C, A> => ({
  kind: 'request',
  channel,
  shape,
});
const subscribe = <P extends PushChannel>(channel: P): SubscribeSpec<P> => ({ kind: 'subscribe', channel });

export const API_LAYOUT = {
  win: {
    minimize: request('win:minimize'),
    toggleMaximize: request('win:toggleMaximize'),
    close: request('win:close'),
    isMaximized: request('win:isMaximized'),
    setBgColor: request('win:setBgColor'),
    startDrag: request('win:dragStart'),
    dragTo: request('win:dragMove'),
    endDrag: request('win:dragEnd'),
    takeReloadNotice: request('win:takeReloadNotice'),
    onMaximizeState: subscribe('win:maximizeState'),
  },
  updater: {
    check: request('updater:check'),
    download: request('updater:download'),
    quitAndInstall: request('updater:quitAndInstall'),
    on: { kind: 'updaterOn' } as UpdaterOnSpec,
  },
  iconGen: {
    pickImage: request('iconGen:pickImage'),
    pickOutputDir: request('iconGen:pickOutputDir'),
    readImage: request('iconGen:readImage'),
    generate: request('iconGen:generate'),
    showInFolder: request('iconGen:showInFolder'),
    getDefaultOutputDir: request('iconGen:getDefaultOutputDir'),
    getPathForFile: { kind: 'localPath' } as LocalPathSpec,
  },
  file: {
    saveText: request('file:saveText'),
    savePng: request('file:savePng'),
  },
  bsc: {
    queryPair: request('bsc:queryPair'),
    queryGas: request('bsc:queryGas'),
    loadToken: request('bsc:loadToken'),
    queryBalance: request('bsc:queryBalance'),
    walletAddress: request('bsc:walletAddress'),
    tokenWrite: request('bsc:tokenWrite'),
    onTokenManageStatus: subscribe('bsc:tokenManageStatus'),
    tokenBrief: request('bsc:tokenBrief'),
    addLiquidity: request('bsc:addLiquidity'),
    onLpStatus: subscribe('bsc:lpStatus'),
  },
  settings: {
    getRpc: request('settings:getRpc'),
    setRpc: request('settings:setRpc'),
    resetRpc: request('settings:resetRpc'),
  },
  faucet: {
    getConfig: request('faucet:getConfig'),
    saveConfig: request('faucet:saveConfig'),
    fetchBalance: request('faucet:fetchBalance'),
    fetchMainnetBalance: request('faucet:fetchMainnetBalance'),
    listHistory: request('faucet:listHistory'),
    listProviders: request('faucet:listProviders'),
    setViewBounds: request('faucet:setViewBounds'),
    startAggregate: reshaped('faucet:startAggregate', (providerIds: string[]) => ({ providerIds })),
    startSingle: reshaped('faucet:startSingle', (providerId: string) => ({ providerId })),
    cancelClaim: request('faucet:cancelClaim'),
    manualConfirm: request('faucet:manualConfirm'),
    manualSkip: request('faucet:manualSkip'),
    confirmReceived: request('faucet:confirmReceived'),
    pauseAutoDetect: request('faucet:pauseAutoDetect'),
    resumeAutoDetect: request('faucet:resumeAutoDetect'),
    openBscscanAddress: request('faucet:openBscscanAddress'),
    markCooldown: request('faucet:markCooldown'),
    getSession: request('faucet:getSession'),
    onStatus: subscribe('faucet:status'),
    onResult: subscribe('faucet:result'),
  },
} as const;

export const APPWIN_LAYOUT = {
  onRequestClose: subscribe('appwin:requestClose'),
  confirmClose: request('appwin:confirmClose'),
} as const;

// ---------------------------------------------------------------- the page's view of the layout

type Unsubscribe = () => void;
type RequestFn<S> = S extends RequestSpec<infer C, infer A>
  ? [A] extends [void]
    ? () => Promise<ReplyOf<C>>
    : (arg: A) => Promise<ReplyOf<C>>
  : never;
type SubscribeFn<P extends PushChannel> = [PushChannels[P]] extends [void]
  ? (callback: () => void) => Unsubscribe
  : (callback: (payload: PushChannels[P]) => void) => Unsubscribe;
type UpdaterOnFn = <E extends UpdateEventName>(
  event: E,
  callback: [UpdateEventPayloads[E]] extends [void] ? () => void : (payload: UpdateEventPayloads[E]) => void,
) => Unsubscribe;

type OperationFn<S> = S extends RequestSpec<RequestChannel, never>
  ? RequestFn<S>
  : S extends SubscribeSpec<infer P>
    ? SubscribeFn<P>
    : S extends UpdaterOnSpec
      ? UpdaterOnFn
      : S extends LocalPathSpec
        ? (file: File) => Promise<string>
        : never;

type GroupOf<G> = { readonly [K in keyof G]: OperationFn<G[K]> };
export type QuillboxApi = { readonly [G in keyof typeof API_LAYOUT]: GroupOf<(typeof API_LAYOUT)[G]> };
export type QuillboxAppwin = GroupOf<typeof APPWIN_LAYOUT>;

// ---------------------------------------------------------------- wire messages between bridge and host

/** Page → host. */
export type BridgeOutbound =
  | { type: 'request'; id: number; channel: RequestChannel; arg: unknown }
  | { type: 'openWindow'; url: string }
  /** The page started or stopped listening to a push stream (first subscriber added, last removed). */
  | { type: 'listen'; channel: PushChannel; on: boolean }
  | { type: 'filePath'; id: number };

/** Host → page. */
export type BridgeInbound =
  | { type: 'reply'; id: number; ok: true; value: unknown }
  | { type: 'reply'; id: number; ok: false; message: string }
  | { type: 'push'; channel: PushChannel; payload: unknown }
  | { type: 'filePath'; id: number; path: string };
