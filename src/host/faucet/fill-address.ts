// Filling the wallet address into the faucet's page: an attempt every half second
// within the time budget, with a look for a sign-in wall between attempts, and a
// read-back shortly after a fill, since a page may clear its field again (a late
// render, a form reset). A field the page cleared is filled once more; cleared
// again, the step goes to the user.
import type { InjectedFieldInfo } from '../../bridge/contract.js';
import {
  buildDiagnosticScript,
  buildFieldHoldsScript,
  buildInjectAddressScript,
  buildSsoDetectScript,
  diagnosisFailed,
  pageText,
  summarizeDiag,
  type InjectResult,
} from './page-scripts.js';
import { FILL_CHECK_MS, INJECT_RETRY_INTERVAL_MS, INJECT_RETRY_TOTAL_MS, type FaucetProvider } from './providers.js';

/** A script run in the view: its value, or what the view said of its failure. */
export type ScriptOutcome = { ok: true; value: unknown } | { ok: false; error: string };

export type FillOutcome =
  | { kind: 'filled'; info: InjectedFieldInfo }
  | { kind: 'sso' }
  /** `summary`: one line for the user on why the address is not in the page. */
  | { kind: 'not-filled'; summary: string };

export interface FillDeps {
  run(source: string): Promise<ScriptOutcome>;
  /** False once the run has ended, or its session. */
  live(): boolean;
  delay(ms: number): Promise<void>;
}

export const FIELD_CLEARED = '页面在填入后又清空了地址输入框';

/** What the page says of the field it filled, as short texts. */
function fieldInfo(info: unknown): InjectedFieldInfo {
  const fields = (typeof info === 'object' && info !== null ? info : {}) as Record<string, unknown>;
  return {
    tag: pageText(fields.tag),
    type: pageText(fields.type),
    name: pageText(fields.name),
    id: pageText(fields.id),
    placeholder: pageText(fields.placeholder),
  };
}

function isInjectResult(value: unknown): value is InjectResult {
  return typeof value === 'object' && value !== null && typeof (value as { ok?: unknown }).ok === 'boolean';
}

const valueOf = (outcome: ScriptOutcome): unknown => (outcome.ok ? outcome.value : null);

/** Fills the address in; null when the run ended meanwhile. */
export async function fillAddress(deps: FillDeps, address: string, provider: FaucetProvider): Promise<FillOutcome | null> {
  const inject = buildInjectAddressScript(address, provider.addressSelectors);
  const holds = buildFieldHoldsScript(address, provider.addressSelectors);
  const wall = buildSsoDetectScript(provider.ssoIndicators);
  const deadline = Date.now() + INJECT_RETRY_TOTAL_MS;
  let cleared = false;
  while (Date.now() < deadline) {
    if (!deps.live()) return null;
    const result = valueOf(await deps.run(inject));
    if (isInjectResult(result) && result.ok) {
      await deps.delay(FILL_CHECK_MS);
      if (!deps.live()) return null;
      if (valueOf(await deps.run(holds)) === true) return { kind: 'filled', info: fieldInfo(result.info) };
      if (cleared) break;
      cleared = true;
      continue;
    }
    if (valueOf(await deps.run(wall)) === true) return { kind: 'sso' };
    await deps.delay(INJECT_RETRY_INTERVAL_MS);
  }
  if (cleared) return { kind: 'not-filled', summary: FIELD_CLEARED };
  const diag = await deps.run(buildDiagnosticScript());
  return { kind: 'not-filled', summary: diag.ok ? summarizeDiag(diag.value) : diagnosisFailed(diag.error) };
}
