// Runs in the page's own world before any page script: publishes the frozen
// `api` and `appwin` objects built from the contract's layout, and keeps the
// page from opening windows of its own (the host decides what happens to a link).
import { API_LAYOUT, APPWIN_LAYOUT } from './contract';
import type { BridgeInbound, BridgeOutbound, OperationSpec, PushChannel, UpdateEventName } from './contract';
import { updaterPushChannel } from './contract';
import { PORT_MARKER } from './wire';

(function installPageWorld() {
  if (window !== window.top) return;

  let port: MessagePort | null = null;
  const queue: unknown[] = [];
  let nextId = 1;
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<PushChannel, Set<(payload: unknown) => void>>();

  const send = (message: BridgeOutbound | (BridgeOutbound & { file: File })) => {
    if (port) port.postMessage(message);
    else queue.push(message);
  };

  const onInbound = (event: MessageEvent<BridgeInbound>) => {
    const message = event.data;
    if (message.type === 'reply' || message.type === 'filePath') {
      const waiter = pending.get(message.id);
      if (!waiter) return;
      pending.delete(message.id);
      if (message.type === 'filePath') waiter.resolve(message.path);
      else if (message.ok) waiter.resolve(message.value);
      else waiter.reject(new Error(message.message));
    } else if (message.type === 'push') {
      for (const listener of [...(listeners.get(message.channel) ?? [])]) listener(message.payload);
    }
  };

  window.addEventListener(
    'message',
    (event) => {
      if (port || event.source !== window || event.data?.[PORT_MARKER] !== true || event.ports.length !== 1) return;
      event.stopImmediatePropagation();
      port = event.ports[0]!;
      port.onmessage = onInbound;
      for (const message of queue.splice(0)) port.postMessage(message);
    },
    true,
  );

  const call = (message: Omit<Extract<BridgeOutbound, { type: 'request' }>, 'id'>) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      send({ ...message, id });
    });

  const subscribe = (channel: PushChannel, callback: (payload?: unknown) => void) => {
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    // Each subscription gets its own listener, so removing one never removes another.
    const listener = (payload: unknown) => callback(payload);
    set.add(listener);
    if (set.size === 1) send({ type: 'listen', channel, on: true });
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      set.delete(listener);
      if (set.size === 0) send({ type: 'listen', channel, on: false });
    };
  };

  const operation = (spec: OperationSpec): unknown => {
    switch (spec.kind) {
      case 'request': {
        const shape = spec.shape as ((arg: unknown) => unknown) | undefined;
        return (arg?: unknown) => call({ type: 'request', channel: spec.channel, arg: shape ? shape(arg) : arg });
      }
      case 'subscribe':
        return (callback: (payload?: unknown) => void) =>
          subscribe(spec.channel, spec.channel === 'appwin:requestClose' ? () => callback() : callback);
      case 'updaterOn':
        return (event: UpdateEventName, callback: (payload?: unknown) => void) =>
          subscribe(updaterPushChannel(event), event === 'checking' ? () => callback() : callback);
      case 'localPath':
        return (file: File) =>
          new Promise<string>((resolve) => {
            if (!(file instanceof File)) return resolve('');
            const id = nextId++;
            pending.set(id, { resolve: (path) => resolve(typeof path === 'string' ? path : ''), reject: () => resolve('') });
            send({ type: 'filePath', id, file });
          });
    }
  };

  const group = (layout: Record<string, OperationSpec>) =>
    Object.freeze(Object.fromEntries(Object.entries(layout).map(([name, spec]) => [name, operation(spec)])));

  const api = Object.freeze(
    Object.fromEntries(
      Object.entries(API_LAYOUT).map(([name, layout]) => [name, group(layout as Record<string, OperationSpec>)]),
    ),
  );
  const appwin = group(APPWIN_LAYOUT as unknown as Record<string, OperationSpec>);
  for (const [name, value] of [
    ['api', api],
    ['appwin', appwin],
  ] as const) {
    Object.defineProperty(window, name, { value, writable: false, configurable: false, enumerable: true });
  }

  // New windows: every request goes to the host, which opens web links in the
  // system browser; the page itself never gets a window.
  const requestOpen = (url: string | URL | undefined) => {
    if (url === undefined || url === '') return;
    let href: string;
    try {
      href = new URL(String(url), location.href).href;
    } catch {
      return;
    }
    send({ type: 'openWindow', url: href });
  };
  Object.defineProperty(window, 'open', {
    value: (url?: string | URL) => {
      requestOpen(url);
      return null;
    },
    writable: false,
    configurable: false,
  });
  const interceptLink = (event: MouseEvent) => {
    const anchor = (event.target as Element | null)?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
    if (!anchor || anchor.hasAttribute('download')) return;
    const newWindow =
      anchor.target === '_blank' || event.button === 1 || event.ctrlKey || event.shiftKey || event.metaKey;
    if (!newWindow) return;
    event.preventDefault();
    requestOpen(anchor.href);
  };
  window.addEventListener('click', interceptLink, true);
  window.addEventListener('auxclick', interceptLink, true);
  window.addEventListener(
    'submit',
    (event) => {
      const form = event.target as HTMLFormElement;
      if (form?.target !== '_blank') return;
      event.preventDefault();
      requestOpen(form.action);
    },
    true,
  );
})();
