// Runs in the bridge's isolated world of every frame, ahead of the page. It alone
// holds the raw host binding; the page's world gets one end of a message channel
// and never the binding itself. The host serves only the top frame's bridge.
import { BRIDGE_WORLD, DELIVER_FN, DEVTOOLS_KEYS_FN, FILE_FN, GUARD_FN, HOST_BINDING, PORT_MARKER } from './wire';
import type { BridgeInbound, BridgeOutbound } from './contract';
import { installDesktopGuard } from './desktop-guard';

type Scope = typeof globalThis & Record<string, unknown>;

function unsendable(id: number, error: unknown): BridgeInbound {
  const reason = (error instanceof Error ? error.message : String(error)).split('\n')[0];
  return { type: 'reply', id, ok: false, message: `请求参数无法发送：只能传递文本、数字、布尔值、列表和记录（${reason}）` };
}

(function installBridgeWorld(scope: Scope) {
  const binding = scope[HOST_BINDING] as ((payload: string) => void) | undefined;
  if (typeof binding !== 'function' || window !== window.top) return;
  void BRIDGE_WORLD;

  const channel = new MessageChannel();
  const port = channel.port1;
  const files = new Map<number, File>();

  port.onmessage = (event: MessageEvent<BridgeOutbound & { file?: File }>) => {
    const message = event.data;
    if (message?.type === 'filePath') {
      if (message.file instanceof File) files.set(message.id, message.file);
      binding(JSON.stringify({ type: 'filePath', id: message.id }));
      return;
    }
    let payload: string;
    try {
      payload = JSON.stringify(message);
    } catch (error) {
      // A BigInt or a cyclic record crosses the message port but not the host
      // binding: the request fails at once instead of waiting for ever.
      if (message?.type === 'request') port.postMessage(unsendable(message.id, error));
      return;
    }
    binding(payload);
  };

  Object.defineProperty(scope, DELIVER_FN, { value: (message: BridgeInbound) => port.postMessage(message) });
  // The host reads a dropped file's path from the object itself, then forgets it.
  Object.defineProperty(scope, FILE_FN, {
    value: (id: number) => {
      const file = files.get(id) ?? null;
      files.delete(id);
      return file;
    },
  });

  // Close guard: a close started by the window manager or the keyboard reaches
  // the host only as a beforeunload question, which the host then answers.
  let guardArmed = true;
  Object.defineProperty(scope, GUARD_FN, { value: (armed: boolean) => void (guardArmed = armed) });
  window.addEventListener('beforeunload', (event) => {
    if (!guardArmed) return;
    event.preventDefault();
    event.returnValue = '';
  });
  installWindowGuard(scope, binding);

  window.postMessage({ [PORT_MARKER]: true }, '*', [channel.port2]);
})(globalThis as Scope);

/**
 * The browser's shortcuts and navigations are refused from this world, where
 * page code cannot reach the listeners. The host allows the developer tools'
 * keys in a window whose developer tools it opened itself.
 */
function installWindowGuard(scope: Scope, binding: (payload: string) => void): void {
  let devToolsKeys = false;
  Object.defineProperty(scope, DEVTOOLS_KEYS_FN, { value: (allowed: boolean) => void (devToolsKeys = allowed === true) });
  installDesktopGuard(window, {
    openExternally: (url) => binding(JSON.stringify({ type: 'openWindow', url } satisfies BridgeOutbound)),
    devToolsKeys: () => devToolsKeys,
  });
}
