// Opens the claim store, makes the one faucet service and serves the `faucet`
// group. A store that cannot be opened leaves every operation answering
// "STORE_UNAVAILABLE"; the rest of start-up goes on.
import { join } from 'node:path';
import type { HostContext } from '../context.js';
import { rpcEndpointsFor } from '../settings/rpc-endpoints.js';
import { FAUCET_URL_ENV, PROVIDERS, type FaucetProvider } from './providers.js';
import { createFaucetService, FAUCET_CHANNELS, unavailableFaucet, type FaucetHandlers } from './service.js';
import { createFaucetStore, DB_FILE_NAME } from './store.js';

const registered = new WeakSet<object>();

/** The provider table, with every page address replaced in a test run from a checkout. */
export function faucetProviders(ctx: Pick<HostContext, 'platform'>): readonly FaucetProvider[] {
  const { app } = ctx.platform;
  const url = app.isPackaged ? undefined : app.env(FAUCET_URL_ENV)?.trim();
  return url ? PROVIDERS.map((provider) => ({ ...provider, url })) : PROVIDERS;
}

export function registerFaucetIpc(ctx: HostContext): void {
  const { platform } = ctx;
  if (registered.has(platform.bridge)) return;
  registered.add(platform.bridge);

  const store = createFaucetStore(join(ctx.dataDir, DB_FILE_NAME));
  // Closed only when the program really ends: a quit the user cancels keeps it open.
  platform.app.on('will-quit', () => store.close());

  let handlers: FaucetHandlers;
  try {
    store.open();
    const endpoints = rpcEndpointsFor(ctx);
    handlers = createFaucetService({
      store,
      providers: faucetProviders(ctx),
      getMainWindow: ctx.getMainWindow,
      createView: (options) => platform.createEmbeddedView(options),
      getClient: (network) => endpoints.getProvider(network),
      openExternal: (url) => platform.shell.openExternal(url),
    });
  } catch (error) {
    console.error('[faucet] claim store:', error instanceof Error ? error.message : error);
    handlers = unavailableFaucet(error);
  }
  for (const channel of FAUCET_CHANNELS) {
    const handler = handlers[channel] as (arg: unknown) => Promise<unknown>;
    platform.bridge.handle(channel, (_sender, arg) => handler(arg) as never);
  }
}
