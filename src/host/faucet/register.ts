// Serves the `faucet` group: its channels are registered at start-up; the first
// request opens the claim store and makes the one faucet service, so neither the
// database nor the chain library holds up the start. While the store cannot be
// opened (another program holds its lock, the file is not a file), every
// operation answers "STORE_UNAVAILABLE" and the next request tries again.
import { join } from 'node:path';
import type { NetworkClients } from '../chain/rpc-client.js';
import type { HostContext } from '../context.js';
import { errorText } from '../failures/error-text.js';
import { FAUCET_CHANNELS } from './channels.js';
import { FAUCET_URL_ENV, PROVIDERS, type FaucetProvider } from './providers.js';
import type { FaucetHandlers } from './service.js';
import type { FaucetStore } from './store.js';

/** The provider table, with every page address replaced in a test run from a checkout. */
export function faucetProviders(ctx: Pick<HostContext, 'platform'>): readonly FaucetProvider[] {
  const { app } = ctx.platform;
  const url = app.isPackaged ? undefined : app.env(FAUCET_URL_ENV)?.trim();
  return url ? PROVIDERS.map((provider) => ({ ...provider, url })) : PROVIDERS;
}

/** Serves the `faucet` group; `clients` loads the chain clients of the endpoints in force. */
export function registerFaucetIpc(ctx: HostContext, clients: () => Promise<NetworkClients>): void {
  const { platform } = ctx;
  if (platform.bridge.isHandled(FAUCET_CHANNELS[0])) return;

  let store: FaucetStore | null = null;
  // Closed only when the program really ends: a quit the user cancels keeps it open.
  platform.app.on('will-quit', () => store?.close());

  const openFaucet = async (): Promise<FaucetHandlers> => {
    const [{ createFaucetService }, { createFaucetStore, DB_FILE_NAME }, endpoints] = await Promise.all([
      import('./service.js'),
      import('./store.js'),
      clients(),
    ]);
    store ??= createFaucetStore(join(ctx.dataDir, DB_FILE_NAME));
    await store.open();
    return createFaucetService({
      store,
      providers: faucetProviders(ctx),
      getMainWindow: ctx.getMainWindow,
      createView: (options) => platform.createEmbeddedView(options),
      getClient: (network) => endpoints.getProvider(network),
      openExternal: (url) => platform.shell.openExternal(url),
    });
  };
  // The requests that arrive while one open is under way share it.
  let handlers: Promise<FaucetHandlers> | null = null;
  const faucet = (): Promise<FaucetHandlers> =>
    (handlers ??= openFaucet().catch((error: unknown) => {
      handlers = null;
      console.error('[faucet] claim store:', errorText(error));
      throw error;
    }));

  for (const channel of FAUCET_CHANNELS) {
    platform.bridge.handle(channel, async (_sender, arg) => {
      let served: FaucetHandlers;
      try {
        served = await faucet();
      } catch (error) {
        return (await import('./service.js')).storeUnavailable(error);
      }
      return (served[channel] as (arg: unknown) => Promise<unknown>)(arg) as never;
    });
  }
}
