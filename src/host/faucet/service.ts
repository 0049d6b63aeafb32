// The `faucet` group's operations: the receiving wallet, balances, the claim
// history, the providers with their availability, the claim session's steering,
// and cooldowns marked by hand. Every operation answers an envelope; the page
// never receives an exception.
import { formatEther } from 'ethers';
import type {
  ApiResult,
  ArgOf,
  FaucetConfigUpdate,
  FaucetProviderStatus,
  MarkCooldownResult,
  NetworkId,
  ProviderBlockReason,
  ProviderListResult,
  ReplyOf,
} from '../../bridge/contract.js';
import { checksumAddress } from '../chain/address.js';
import { explorerAddressUrl } from '../chain/explorer.js';
import { excerpt } from '../excerpt.js';
import type { EmbeddedView, EmbeddedViewOptions, PlatformWindow } from '../platform/types.js';
import { CodedError } from '../failures/coded-error.js';
import { errorText } from '../failures/error-text.js';
import { settle } from '../failures/envelope.js';
import { weiOf } from './amounts.js';
import { FAUCET_CHANNELS, type FaucetChannel } from './channels.js';
import { findProvider, type FaucetProvider } from './providers.js';
import { createClaimSessions } from './session.js';
import { DEFAULT_HISTORY_LIMIT, type FaucetStore } from './store.js';
import { lookupMinedTx, shortTxNote, type TxLookupClient } from './tx-lookup.js';

export { FAUCET_CHANNELS, type FaucetChannel };

/** One handler per faucet request channel. */
export type FaucetHandlers = { [C in FaucetChannel]: (arg: ArgOf<C>) => Promise<ReplyOf<C>> };

/**
 * As an alias of the lookup's client type, this relies on TxLookupClient to keep a getBalance,
 * which balanceOf below calls besides the transaction lookups.
 */
export type FaucetChainClient = TxLookupClient;

/**
 * The window and the chain clients come in as functions rather than values, so each use asks again
 * and a replaced window or a client for changed settings is picked up without rebuilding the
 * service.
 */
export interface FaucetServiceDeps {
  store: FaucetStore;
  providers: readonly FaucetProvider[];
  getMainWindow(): PlatformWindow | null;
  createView(options: EmbeddedViewOptions): EmbeddedView;
  getClient(network: NetworkId): FaucetChainClient;
  openExternal(url: string): Promise<void>;
  /**
   * Serves the provider list and the cooldowns marked by hand; the claim sessions are not handed
   * this clock.
   */
  now?: () => number;
  warn?: (message: string) => void;
}

/**
 * Typed with never as its data, so the result fits the reply type of whichever channel returns it.
 */
const fail = (code: string, message: string): ApiResult<never> => ({ ok: false, error: { code, message } });

/** The history limit: a positive whole number, else 100. */
export function historyLimit(value: unknown): number {
  // The value comes from the page unchecked: 50 stays 50, while 0, -1, 2.5, NaN and the string
  // '50' all fall back to the default.
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : DEFAULT_HISTORY_LIMIT;
}

/** Whether a provider can be claimed from now, and why not. */
export function computeProviderState(
  provider: FaucetProvider,
  lastClaimAt: number | null,
  wallet: string | null,
  mainnetBalance: string | null,
  now: number,
): Pick<FaucetProviderStatus, 'lastClaimAt' | 'available' | 'blockReason'> {
  const blocked = (blockReason: ProviderBlockReason) => ({ lastClaimAt, available: false, blockReason });
  // The cooldown ends exactly on its last millisecond: a claim at 1,000 with a cooldown of 500
  // blocks at 1,499 and no longer at 1,500. A provider without an earlier claim skips this test.
  if (lastClaimAt !== null && lastClaimAt + provider.cooldownMs > now) return blocked('cooldown');
  // An absent minimum and a minimum of 0 both mean that no balance is asked for, so an unread
  // mainnet balance does not block such a provider.
  const minimum = provider.requiresMainnetBnbMin ?? 0;
  if (minimum) {
    const balance = weiOf(mainnetBalance);
    // Compared as bigint wei, so no rounding decides at the boundary: a balance equal to the
    // minimum passes. A balance that could not be read counts as too low.
    if (balance === null || balance < (weiOf(String(minimum)) ?? 0n)) return blocked('mainnet-balance');
  }
  // Tested last, so a provider still cooling down reports 'cooldown' even when no wallet is saved.
  if (!wallet) return blocked('no-address');
  return { lastClaimAt, available: true, blockReason: null };
}

/** The change a save asks for: a wallet address given must be one, and is kept checksummed. */
function configUpdate(update: unknown): FaucetConfigUpdate {
  // Anything that is not an object becomes an empty record, which yields an empty update instead
  // of an exception.
  const record = (typeof update === 'object' && update !== null ? update : {}) as Record<string, unknown>;
  const next: FaucetConfigUpdate = {};
  // A key that is absent leaves the address out of the update, whereas a key present with null,
  // undefined or blanks is refused. A save therefore cannot erase the wallet. Other keys in the
  // record are not copied.
  if (Object.hasOwn(record, 'walletAddress')) {
    const raw = record.walletAddress;
    const text = raw === null || raw === undefined ? '' : String(raw).trim();
    if (!text) throw new CodedError('INVALID_ADDRESS', '钱包地址不能为空');
    const address = checksumAddress(text);
    if (!address) throw new CodedError('INVALID_ADDRESS', '钱包地址格式无效');
    next.walletAddress = address;
  }
  return next;
}

/** Every provider with its availability for the wallet now. */
function providerList(
  store: FaucetStore,
  providers: readonly FaucetProvider[],
  wallet: string | null,
  mainnetBnbBalance: string | null,
  at: number,
): ProviderListResult {
  // One instant and one balance serve the whole list, so the providers are judged alike; just the
  // last cooldown claim is read from the store per provider.
  return {
    providers: providers.map((provider) => ({
      id: provider.id,
      name: provider.name,
      url: provider.url,
      expectedAmount: provider.expectedAmount,
      cooldownMs: provider.cooldownMs,
      requiresMainnetBnbMin: provider.requiresMainnetBnbMin ?? 0,
      ...computeProviderState(provider, store.getLastCooldownClaimByProvider(provider.id)?.claimed_at ?? null, wallet, mainnetBnbBalance, at),
    })),
    mainnetBnbBalance,
    destAddress: wallet,
  };
}

/** A cooldown marked by hand, at the time of the claim's transaction when its hash is given, else now. */
async function markCooldown(deps: FaucetServiceDeps, request: ArgOf<'faucet:markCooldown'>, now: number): Promise<MarkCooldownResult> {
  const id = request?.providerId;
  if (typeof id !== 'string' || id === '') throw new CodedError('INVALID_PROVIDER', '未指定 provider');
  // Checked before the lookup and the insert, so no claim is stored under an id that the provider
  // table does not have.
  if (!findProvider(deps.providers, id)) throw new CodedError('INVALID_PROVIDER', `未知 provider: ${excerpt(id)}`);
  const hash = typeof request?.txHash === 'string' ? request.txHash.trim() : '';
  let claimedAt = now;
  let note = '手动标记冷却';
  if (hash) {
    // A lookup that throws ends the operation here, before the insert: a wrong hash stores nothing
    // rather than falling back to the current time.
    claimedAt = (await lookupMinedTx(deps.getClient('testnet'), hash)).claimedAt;
    note = shortTxNote('手动标记', hash);
  }
  await deps.store.insertClaim({ providerId: id, status: 'manual', note, claimedAt });
  return { providerId: id, claimedAt, note };
}

export function createFaucetService(deps: FaucetServiceDeps): FaucetHandlers {
  const { store, providers } = deps;
  const now = deps.now ?? (() => Date.now());
  // Gives the balance as a decimal string in whole coins, such as '0.1', and lets a failed read
  // reject, so each caller chooses between an error code and null.
  const balanceOf = async (network: NetworkId, address: string) => formatEther(await deps.getClient(network).getBalance(address));
  const sessions = createClaimSessions({
    store,
    providers,
    getMainWindow: deps.getMainWindow,
    createView: deps.createView,
    readTestnetBalance: (address) => balanceOf('testnet', address),
    testnetTx: () => deps.getClient('testnet'),
    warn: deps.warn,
  });
  /** A step of the claim session: its failures answer as the host's coded errors or as UNKNOWN. */
  const steer = <T>(run: () => T | Promise<T>) => settle(run, { code: 'UNKNOWN' });

  const start = (providerIds: unknown) =>
    settle(
      () => {
        // CodedErrors pass through untouched, because a refusal such as IN_PROGRESS must leave the
        // claim already running alone. Any other error may have struck halfway, so the session is
        // torn down first, and the plain Error thrown then is answered as START_FAILED.
        try {
          return sessions.start({ providerIds: providerIds as string[] });
        } catch (error) {
          if (error instanceof CodedError) throw error; // a refusal: nothing was started
          sessions.teardown();
          throw new Error(errorText(error));
        }
      },
      { code: 'START_FAILED' },
    );

  return {
    'faucet:getConfig': () => settle(() => store.getConfig(), { code: 'CONFIG_READ_FAILED' }),

    'faucet:saveConfig': (update) => settle(() => store.saveConfig(configUpdate(update)), { code: 'CONFIG_SAVE_FAILED' }),

    'faucet:fetchBalance': () =>
      settle(
        async () => {
          const { walletAddress } = store.getConfig();
          if (!walletAddress) throw new CodedError('NO_ADDRESS', '请先在设置中填写钱包地址');
          return { address: walletAddress, balance: await balanceOf('testnet', walletAddress) };
        },
        { code: 'BALANCE_FAILED' },
      ),

    'faucet:fetchMainnetBalance': (request) =>
      settle(
        async () => {
          const text = typeof request?.address === 'string' ? request.address.trim() : '';
          const address = checksumAddress(text);
          if (!address) throw new CodedError('INVALID_ADDRESS', '地址无效');
          return { address, balance: await balanceOf('mainnet', address) };
        },
        { code: 'MAINNET_BALANCE_FAILED' },
      ),

    'faucet:listHistory': (limit) => settle(() => ({ rows: store.listClaims(historyLimit(limit)) }), { code: 'HISTORY_FAILED' }),

    'faucet:listProviders': () =>
      settle(
        async () => {
          const wallet = store.getConfig().walletAddress;
          // A failed mainnet read becomes null instead of failing the list: providers with a
          // minimum then show as blocked, the others stay usable. Without a wallet there is
          // nothing to read.
          const mainnetBnbBalance = wallet ? await balanceOf('mainnet', wallet).catch(() => null) : null;
          // The clock is read after the balance has arrived, so a slow node does not make the
          // cooldowns look longer than they are.
          return providerList(store, providers, wallet, mainnetBnbBalance, now());
        },
        { code: 'PROVIDERS_FAILED' },
      ),

    'faucet:setViewBounds': (rect) =>
      steer(() => {
        sessions.setViewBounds(rect);
        return true as const;
      }),

    'faucet:startAggregate': (request) => start(request?.providerIds),

    'faucet:startSingle': (request) => {
      const id = request?.providerId;
      // Refused here, before the session is asked. A non-empty id that the table lacks goes on to
      // the session, which answers NO_PROVIDER instead.
      if (typeof id !== 'string' || id === '') return Promise.resolve(fail('INVALID_PROVIDER', '未指定 provider'));
      return start([id]);
    },

    'faucet:cancelClaim': () =>
      steer(() => {
        // Not awaited, so the page gets its answer at once even when an outcome is still being
        // written; the session then ends after that write.
        sessions.cancel();
        return true as const;
      }),

    'faucet:manualConfirm': () =>
      steer(async () => {
        // Awaited, so a failure inside the step reaches the envelope and the answer follows the
        // step's completion.
        await sessions.manualConfirm();
        return true as const;
      }),

    'faucet:manualSkip': () =>
      steer(async () => {
        await sessions.manualSkip();
        return true as const;
      }),

    'faucet:confirmReceived': (request) => steer(() => sessions.confirmReceived(request?.txHash)),

    'faucet:pauseAutoDetect': () => steer(() => sessions.pause()),

    'faucet:resumeAutoDetect': () => steer(() => sessions.resume()),

    'faucet:openBscscanAddress': () =>
      settle(
        () => {
          const address = checksumAddress((store.getConfig().walletAddress ?? '').trim());
          if (!address) throw new CodedError('NO_ADDRESS', '请先填写接收钱包地址');
          // The answer does not wait for the browser, and a later rejection is swallowed so that
          // it does not surface as an unhandled one. An exception thrown directly by the call
          // still answers OPEN_FAILED.
          void deps.openExternal(explorerAddressUrl('testnet', address)).catch(() => undefined);
          return true as const;
        },
        { code: 'OPEN_FAILED' },
      ),

    'faucet:markCooldown': (request) => settle(() => markCooldown(deps, request, now()), { code: 'MARK_FAILED' }),

    'faucet:getSession': () => steer(() => sessions.snapshot()),
  };
}

/** The answer of every operation while the claim store cannot be opened. */
export function storeUnavailable(error: unknown): ApiResult<never> {
  return fail('STORE_UNAVAILABLE', `领取记录数据库无法打开：${errorText(error)}`);
}
