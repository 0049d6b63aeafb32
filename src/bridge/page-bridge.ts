// The page's side of the bridge as a plain object factory: builds the frozen
// `api` and `appwin` from the contract's layout over a `send` function, and
// takes the host's messages through `receive`.
import { API_LAYOUT, APPWIN_LAYOUT, updaterPushChannel } from './contract';
import type {
  BridgeInbound,
  BridgeOutbound,
  OperationSpec,
  PushChannel,
  QuillboxApi,
  QuillboxAppwin,
  UpdateEventName,
} from './contract';

/**
 * A path request also carries the `File` itself, because the id alone would not tell the receiver
 * which file is meant.
 */
export type PageOutbound = BridgeOutbound | (Extract<BridgeOutbound, { type: 'filePath' }> & { file: File });

export interface PageBridge {
  api: QuillboxApi;
  appwin: QuillboxAppwin;
  receive(message: BridgeInbound): void;
}

export function createPageBridge(send: (message: PageOutbound) => void): PageBridge {
  let nextId = 1;
  // Requests and path lookups share this map and the `nextId` counter, so an id never stands for
  // two waiting calls.
  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  const listeners = new Map<PushChannel, Set<(payload: unknown) => void>>();

  const call = (channel: Extract<BridgeOutbound, { type: 'request' }>['channel'], arg: unknown) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++;
      // Registered before sending, so that even a reply arriving during `send` finds its waiter.
      pending.set(id, { resolve, reject });
      send({ type: 'request', id, channel, arg });
    });

  const subscribe = (channel: PushChannel, callback: (payload: unknown) => void) => {
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    // Each subscription gets its own listener, so removing one never removes another.
    const listener = (payload: unknown) => callback(payload);
    set.add(listener);
    // The host hears only about the first listener and the last removal: two subscriptions
    // followed by one removal send a single `on: true`. The emptied set stays in the map, and a
    // later subscription announces the channel again.
    if (set.size === 1) send({ type: 'listen', channel, on: true });
    let removed = false;
    return () => {
      // Without this flag a repeated remover call on an emptied channel would send `on: false`
      // again.
      if (removed) return;
      removed = true;
      set.delete(listener);
      if (set.size === 0) send({ type: 'listen', channel, on: false });
    };
  };

  const pathForFile = (file: File) =>
    new Promise<string>((resolve) => {
      if (typeof File === 'undefined' || !(file instanceof File)) return resolve('');
      const id = nextId++;
      // A path lookup never rejects: a failed reply or a value that is not text becomes empty
      // text, the same answer as for something that is not a `File`.
      pending.set(id, { resolve: (path) => resolve(typeof path === 'string' ? path : ''), reject: () => resolve('') });
      send({ type: 'filePath', id, file });
    });

  const operation = (spec: OperationSpec): unknown => {
    switch (spec.kind) {
      case 'request': {
        // A shape turns the caller's argument into the one sent, as when `startSingle('a')` sends
        // `{ providerId: 'a' }`; without one the argument passes unchanged.
        const shape = spec.shape as ((arg: unknown) => unknown) | undefined;
        return (arg?: unknown) => call(spec.channel, shape ? shape(arg) : arg);
      }
      case 'subscribe':
        return (callback: (payload?: unknown) => void) =>
          subscribe(spec.channel, spec.channel === 'appwin:requestClose' ? () => callback() : callback);
      case 'updaterOn':
        return (event: UpdateEventName, callback: (payload?: unknown) => void) =>
          subscribe(updaterPushChannel(event), event === 'checking' ? () => callback() : callback);
      case 'localPath':
        return pathForFile;
    }
  };

  // Each group is frozen here because `Object.freeze` is shallow: freezing `api` alone would leave
  // the operations inside its groups replaceable.
  const group = (layout: Record<string, OperationSpec>) =>
    Object.freeze(Object.fromEntries(Object.entries(layout).map(([name, spec]) => [name, operation(spec)])));

  const api = Object.freeze(
    Object.fromEntries(
      Object.entries(API_LAYOUT).map(([name, layout]) => [name, group(layout as Record<string, OperationSpec>)]),
    ),
  ) as unknown as QuillboxApi;
  const appwin = group(APPWIN_LAYOUT as unknown as Record<string, OperationSpec>) as unknown as QuillboxAppwin;

  const receive = (message: BridgeInbound) => {
    if (message.type === 'push') {
      // Iterates over a copy, so subscribing or removing inside a callback does not change who
      // receives the current push.
      for (const listener of [...(listeners.get(message.channel) ?? [])]) listener(message.payload);
      return;
    }
    const waiter = pending.get(message.id);
    // An unknown id, or a second reply to a request already settled, is ignored.
    if (!waiter) return;
    pending.delete(message.id);
    if (message.type === 'filePath') waiter.resolve(message.path);
    else if (message.ok) waiter.resolve(message.value);
    else waiter.reject(new Error(message.message));
  };

  return { api, appwin, receive };
}
