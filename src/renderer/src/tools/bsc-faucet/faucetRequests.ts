// How the faucet page meets the bridge's faucet group: every request ends in a
// reply, a thrown request too, and the page's parts share one set of dependencies.
import type { ApiResult, QuillboxApi } from '@bridge/contract';
import { errorText } from '@/shared/errorText';
import type { Feedback } from '@/shared/feedback';

export type FaucetApi = QuillboxApi['faucet'];

/** The host's view over the claim tab's slot. */
export interface ViewControl {
  reportBounds(): void;
  hideView(): void;
  hold(): () => void;
}

export interface FaucetPageDeps {
  api: FaucetApi;
  feedback: Pick<Feedback, 'success' | 'info' | 'warning' | 'error' | 'prompt'>;
  view: ViewControl;
  /** Resolves once the page has rendered its latest state. */
  rendered(): Promise<void>;
}

/** A request whose throw is answered like a failure reply; an empty message leaves room for the action's own text. */
export async function settle<T>(request: () => Promise<ApiResult<T>>): Promise<ApiResult<T>> {
  try {
    return await request();
  } catch (error) {
    return { ok: false, error: { code: 'UNKNOWN', message: errorText(error, '') } };
  }
}
