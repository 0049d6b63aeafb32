// State and actions of the RPC settings form, over the `settings` group of the bridge.
import type { ApiResult, RpcSettingsResult, RpcUrls } from '@bridge/contract';
import { errorText } from '@/shared/errorText';
import type { Feedback } from '@/shared/feedback';

/**
 * A request can fail in two ways, by an `ok: false` reply or by a rejected promise; `run` turns
 * both into an error toast.
 */
export interface RpcSettingsApi {
  getRpc(): Promise<ApiResult<RpcSettingsResult>>;
  setRpc(urls: Partial<RpcUrls>): Promise<ApiResult<RpcSettingsResult>>;
  resetRpc(): Promise<ApiResult<RpcSettingsResult>>;
}

type Notify = Pick<Feedback, 'success' | 'error'>;

export interface RpcFormState {
  rpc: { mainnet: string; testnet: string };
  rpcDefaults: { mainnet: string; testnet: string };
  rpcLoading: boolean;
  /**
   * Shared by save and reset as their common lock: while either runs, both return at once without
   * a request or a toast.
   */
  rpcSaving: boolean;
}

export const SAVED_TEXT = 'RPC 已保存，立即生效';
export const RESET_TEXT = '已重置为默认';

export function createRpcForm(): RpcFormState {
  return {
    rpc: { mainnet: '', testnet: '' },
    rpcDefaults: { mainnet: '', testnet: '' },
    rpcLoading: false,
    rpcSaving: false,
  };
}

/** Runs one request: a success reply goes to `onOk`, any failure is shown as an error toast. */
async function run(
  request: () => Promise<ApiResult<RpcSettingsResult>>,
  fallback: string,
  notify: Notify,
  onOk: (data: RpcSettingsResult) => void,
): Promise<void> {
  // `onOk` runs inside the try as well, so an exception thrown while applying a reply also ends as
  // a toast, not as a rejection.
  try {
    const reply = await request();
    if (reply.ok) onOk(reply.data);
    else notify.error(errorText(reply.error, fallback));
  } catch (error) {
    notify.error(errorText(error, fallback));
  }
}

/**
 * Writes into the existing object rather than replacing it, so holders of `state.rpc` or
 * `state.rpcDefaults` see the new URLs.
 */
const fill = (target: { mainnet: string; testnet: string }, urls: RpcUrls) => {
  target.mainnet = urls.mainnetRpc;
  target.testnet = urls.testnetRpc;
};

export async function loadRpc(state: RpcFormState, api: RpcSettingsApi, notify: Notify): Promise<void> {
  state.rpcLoading = true;
  try {
    // Fields and defaults are filled only from a success reply; after a failure they keep what
    // they held.
    await run(() => api.getRpc(), '读取失败', notify, (data) => {
      fill(state.rpc, data.urls);
      fill(state.rpcDefaults, data.defaults);
    });
  } finally {
    state.rpcLoading = false;
  }
}

/** Saves the two fields trimmed; the fields themselves are left as typed. */
export async function saveRpc(state: RpcFormState, api: RpcSettingsApi, notify: Notify): Promise<void> {
  if (state.rpcSaving) return;
  // No await lies between the check and this line, so two calls in a row cannot both pass.
  state.rpcSaving = true;
  try {
    // A field of blanks becomes `''` and is still sent, so both keys are present in each save.
    const urls = { mainnetRpc: state.rpc.mainnet.trim(), testnetRpc: state.rpc.testnet.trim() };
    await run(() => api.setRpc(urls), '保存失败', notify, () => notify.success(SAVED_TEXT));
  } finally {
    state.rpcSaving = false;
  }
}

export async function resetRpc(state: RpcFormState, api: RpcSettingsApi, notify: Notify): Promise<void> {
  if (state.rpcSaving) return;
  state.rpcSaving = true;
  try {
    await run(() => api.resetRpc(), '重置失败', notify, (data) => {
      // Unlike a save, a reset overwrites what was typed, with the URLs the reply reports in
      // force.
      fill(state.rpc, data.urls);
      notify.success(RESET_TEXT);
    });
  } finally {
    state.rpcSaving = false;
  }
}
