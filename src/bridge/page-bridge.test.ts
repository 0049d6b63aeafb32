/*
 * Drives the page side of the bridge without a host: messages the bridge sends are collected in an
 * array, and the test plays the host by calling `receive`. Replies must carry the id of the
 * request they answer, so tests read that id from the collected messages first. Pushes are matched
 * by channel instead and need no id.
 */
import { describe, expect, it } from 'vitest';
import { createPageBridge, type PageOutbound } from './page-bridge';

function bridge() {
  const sent: PageOutbound[] = [];
  const b = createPageBridge((m) => sent.push(m));
  // Skips `listen` and `filePath` messages, so the result is the newest request even when
  // something else was sent after it.
  const lastRequest = () => sent.filter((m) => m.type === 'request').at(-1) as Extract<PageOutbound, { type: 'request' }>;
  return { ...b, sent, lastRequest };
}

describe('page side of the bridge', () => {
  it('offers the seven groups in order and every operation of the contract', () => {
    const { api, appwin } = bridge();
    // `Object.keys` follows insertion order, so these comparisons fix the order of the contract's
    // layout as well as its names.
    expect(Object.keys(api)).toEqual(['win', 'updater', 'iconGen', 'file', 'bsc', 'settings', 'faucet']);
    expect(Object.keys(api.bsc)).toEqual([
      'queryPair', 'queryGas', 'loadToken', 'queryBalance', 'walletAddress', 'tokenWrite',
      'onTokenManageStatus', 'tokenBrief', 'addLiquidity', 'onLpStatus',
    ]);
    expect(Object.keys(api.settings)).toEqual(['getRpc', 'setRpc', 'resetRpc']);
    expect(Object.keys(api.faucet)).toEqual([
      'getConfig', 'saveConfig', 'fetchBalance', 'fetchMainnetBalance', 'listHistory', 'listProviders',
      'setViewBounds', 'startAggregate', 'startSingle', 'cancelClaim', 'manualConfirm', 'manualSkip',
      'confirmReceived', 'pauseAutoDetect', 'resumeAutoDetect', 'openBscscanAddress', 'markCooldown',
      'getSession', 'onStatus', 'onResult',
    ]);
    expect(Object.keys(appwin)).toEqual(['onRequestClose', 'confirmClose']);
    expect(Object.isFrozen(api) && Object.isFrozen(api.win) && Object.isFrozen(appwin)).toBe(true);
  });

  it('sends the argument unchanged and matches replies to their own requests in any order', async () => {
    const b = bridge();
    const gas = b.api.bsc.queryGas({ network: 'testnet' });
    // The request is sent synchronously during the call, so its id can be read at once. It must be
    // read before the next call, which becomes the new last request.
    const gasId = b.lastRequest().id;
    expect(b.lastRequest()).toMatchObject({ channel: 'bsc:queryGas', arg: { network: 'testnet' } });
    const max = b.api.win.isMaximized();
    const maxId = b.lastRequest().id;
    // The later request is answered first, which shows that replies are matched by id and not by
    // order of arrival.
    b.receive({ type: 'reply', id: maxId, ok: true, value: true });
    b.receive({ type: 'reply', id: gasId, ok: false, message: 'host failed' });
    await expect(max).resolves.toBe(true);
    await expect(gas).rejects.toThrow('host failed');
  });

  it('reshapes the two faucet starts', () => {
    const b = bridge();
    // No reply is ever delivered here, so the promise stays pending; `void` marks that it is
    // deliberately not awaited.
    void b.api.faucet.startSingle('bnb-official');
    expect(b.lastRequest()).toMatchObject({ channel: 'faucet:startSingle', arg: { providerId: 'bnb-official' } });
    void b.api.faucet.startAggregate(['a', 'b']);
    expect(b.lastRequest()).toMatchObject({ channel: 'faucet:startAggregate', arg: { providerIds: ['a', 'b'] } });
  });

  it('passes pushes to each subscriber in order; a remover ends only its own subscription', () => {
    const b = bridge();
    const first: unknown[] = [];
    const second: unknown[] = [];
    const stopFirst = b.api.faucet.onStatus((e) => first.push(e));
    b.api.faucet.onStatus((e) => second.push(e));
    b.receive({ type: 'push', channel: 'faucet:status', payload: { n: 1 } });
    stopFirst();
    // The second call must do nothing. The other subscriber still gets n = 2, and no message with
    // `on: false` goes out because the channel still has a listener.
    stopFirst();
    b.receive({ type: 'push', channel: 'faucet:status', payload: { n: 2 } });
    expect(first).toEqual([{ n: 1 }]);
    expect(second).toEqual([{ n: 1 }, { n: 2 }]);
    // The host learns when the page starts and stops listening to a stream.
    expect(b.sent.filter((m) => m.type === 'listen')).toEqual([{ type: 'listen', channel: 'faucet:status', on: true }]);
  });

  it('drops a push that finds no subscriber', () => {
    const b = bridge();
    b.receive({ type: 'push', channel: 'bsc:lpStatus', payload: { step: 'x' } });
    const got: unknown[] = [];
    // Subscribing after the push yields nothing: pushes are not stored for later subscribers.
    b.api.bsc.onLpStatus((e) => got.push(e));
    expect(got).toEqual([]);
  });

  it('updater.on selects one stream by name; checking and the close request carry no argument', () => {
    const b = bridge();
    const progress: unknown[] = [];
    const checking: unknown[][] = [];
    const close: unknown[][] = [];
    b.api.updater.on('progress', (p) => progress.push(p));
    b.api.updater.on('checking', (...args: unknown[]) => checking.push(args));
    b.appwin.onRequestClose((...args: unknown[]) => close.push(args));
    b.receive({ type: 'push', channel: 'updater:checking', payload: 'ignored' });
    b.receive({ type: 'push', channel: 'updater:progress', payload: { percent: 41.5 } });
    // Nobody subscribed to this stream, so it must not reach the progress callback, which keeps
    // its single entry.
    b.receive({ type: 'push', channel: 'updater:downloaded', payload: { version: '1.0.0' } });
    b.receive({ type: 'push', channel: 'appwin:requestClose', payload: 'ignored' });
    expect(progress).toEqual([{ percent: 41.5 }]);
    // One call with an empty argument list, `[[]]`, proves that the payload was dropped; a passed
    // `undefined` would be recorded as `[[undefined]]`.
    expect(checking).toEqual([[]]);
    expect(close).toEqual([[]]);
  });

  it('getPathForFile answers empty text for something that is not a file, without the host', async () => {
    const b = bridge();
    // A plain object fails the `File` check, so the promise resolves locally and no `filePath`
    // message is sent.
    await expect(b.api.iconGen.getPathForFile({} as File)).resolves.toBe('');
    expect(b.sent).toEqual([]);
  });
});
