// A loopback stand-in for the testnet faucet's web page: node:http on 127.0.0.1
// with a random port. Each variant is one of the shapes a real faucet page takes
// (see FAUCET_VARIANTS). Every page has a claim button; pressing it (the test calls
// `pressClaim`, and the page presses its own button as a user would) pays the
// address the page holds from an unlocked account of the local node a moment later.
// Every page also reports what a person does in it (`probes`): keys, typing, a
// print, a change of zoom, and each new document with where its address field lies.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { TEST_ACCOUNTS } from './anvil';
import { REFUSED_URL } from './rpc-proxy';

/**
 * - plain: a visible text field with a "0x" placeholder; the page's text holds words
 *   such as "lesson" and "professor" that contain "sso" without being a sign-in wall
 * - shadow: the field two open shadow roots deep (a matching field in a closed root first)
 * - hidden: matching fields hidden by display, visibility, opacity and a 1-pixel height,
 *   a disabled and a read-only one, then one visible field without a type attribute
 * - tracker: a framework-style value tracker on the field (an own `value` property); the
 *   page's state takes the value only from an input event whose value the tracker has not seen
 * - sso: a "Sign in" wall from the first load; sso-after-reload: the wall from the second load on
 * - redirect: answers 302 to the plain page; hang: never answers; server-error: a 500 without body
 * - late-field: the field appears 3 seconds after the page loads (`?after=MS` changes that)
 * - stalled-image: the plain page with an image that never arrives, so its load never ends
 * - clearing: the field is emptied again 300 ms after it is first filled, as a late render of the page does
 * - stalled-script: the field, then a script that never arrives: the page shows, its DOM is never ready
 * - no-field: no usable field (a checkbox, a disabled and a hidden input)
 * - broken-frame: the plain page with a sub-frame whose load is refused
 * - popups: the plain page with a new-window link and a button that calls window.open
 */
export const FAUCET_VARIANTS = [
  'plain',
  'shadow',
  'hidden',
  'tracker',
  'sso',
  'sso-after-reload',
  'redirect',
  'hang',
  'server-error',
  'late-field',
  'stalled-image',
  'stalled-script',
  'clearing',
  'no-field',
  'broken-frame',
  'popups',
] as const;
export type FaucetVariant = (typeof FAUCET_VARIANTS)[number];

export interface FaucetStandInOptions {
  /** JSON-RPC endpoint of the node that pays (anvil); without it a press records the claim only. */
  rpcUrl?: string;
  /** The unlocked account that pays; anvil's second test account by default. */
  payer?: string;
  /** What one claim pays, in wei: 0.3 tBNB by default. */
  amountWei?: bigint;
  /** Time between the press and the payment. */
  creditDelayMs?: number;
}

export interface FaucetClaim {
  variant: string;
  /** The address as the page's own state holds it when the button is pressed. */
  address: string;
  /** The paying transaction, once sent. */
  txHash?: string;
  error?: string;
}

/** What a page reported; `document` tells its documents apart (a reload makes a new one). */
export type PageProbe = { variant: string; document: number } & (
  | { type: 'shown'; zoom: number; field: { x: number; y: number; width: number; height: number } | null }
  | { type: 'key'; key: string }
  | { type: 'input'; value: string }
  | { type: 'print' }
  | { type: 'zoom'; zoom: number }
);

export interface FaucetStandIn {
  origin: string;
  url(variant: FaucetVariant, query?: string): string;
  /** An address on 127.0.0.1 where nothing listens. */
  refusedUrl: string;
  /** How often a variant's page was served. */
  loads(variant: FaucetVariant): number;
  claims: FaucetClaim[];
  probes: PageProbe[];
  /** Resolves with the next claim whose payment was sent (or failed). */
  nextPayment(): Promise<FaucetClaim>;
  /** Makes every open stand-in page press its claim button once. */
  pressClaim(): void;
  close(): Promise<void>;
}

const CLAIM_SCRIPT = `
  const claimButton = document.getElementById('claim');
  const currentAddress = () => (window.faucetState ? window.faucetState.address : (document.querySelector('[data-address]') || {}).value || '');
  claimButton.addEventListener('click', () => {
    fetch('/claim', { method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ variant: document.body.dataset.variant, address: currentAddress() }) });
  });
  let presses = Number(document.body.dataset.pressed);
  setInterval(async () => {
    try {
      const { pressed } = await (await fetch('/control')).json();
      if (pressed > presses) claimButton.click();
      presses = pressed;
    } catch (e) {}
  }, 200);
`;

const PROBE_SCRIPT = `
  const probe = (event) => fetch('/probe', { method: 'POST', headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ variant: document.body.dataset.variant, document: performance.timeOrigin, ...event }) }).catch(() => {});
  const addressField = document.querySelector('[data-address]');
  const box = addressField && addressField.getBoundingClientRect();
  probe({ type: 'shown', zoom: devicePixelRatio, field: box && { x: box.x, y: box.y, width: box.width, height: box.height } });
  addEventListener('keydown', (event) => probe({ type: 'key', key: event.key }), true);
  addEventListener('input', (event) => probe({ type: 'input', value: String(event.target.value) }), true);
  addEventListener('beforeprint', () => probe({ type: 'print' }));
  let zoom = devicePixelRatio;
  addEventListener('resize', () => { if (devicePixelRatio !== zoom) probe({ type: 'zoom', zoom: (zoom = devicePixelRatio) }); });
`;

function page(variant: string, body: string, script = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>BNB Smart Chain Faucet (${variant})</title>
<style>body{font:14px sans-serif;margin:16px} input{width:420px;height:28px;display:block;margin:6px 0}</style></head>
<body data-variant="${variant}" data-pressed="{{PRESSED}}"><h1>BNB Smart Chain Faucet</h1>
<p>Every lesson on testnets starts here: a professor's guide to the faucet.</p>
${body}
<button id="claim" type="button">Give me BNB</button>
<script>${PROBE_SCRIPT}${CLAIM_SCRIPT}${script}</script></body></html>`;
}

const ADDRESS_FIELD = '<input data-address type="text" name="address" placeholder="0x... your wallet address">';

function variantPage(variant: FaucetVariant, loads: number, query: URLSearchParams): string {
  switch (variant) {
    case 'plain':
    case 'redirect':
      return page(variant, ADDRESS_FIELD);
    case 'shadow':
      return page(
        variant,
        '<div id="closed-host"></div><wallet-form></wallet-form>',
        `
        document.getElementById('closed-host').attachShadow({ mode: 'closed' }).innerHTML = '<input placeholder="0x closed">';
        class AddressBox extends HTMLElement {
          constructor() { super(); this.attachShadow({ mode: 'open' }).innerHTML = '<label>Wallet <input data-address placeholder="0x... wallet"></label>'; }
        }
        class WalletForm extends HTMLElement {
          constructor() { super(); this.attachShadow({ mode: 'open' }).innerHTML = '<div><address-box></address-box></div>'; }
        }
        customElements.define('address-box', AddressBox);
        customElements.define('wallet-form', WalletForm);
        window.faucetState = { get address() {
          return document.querySelector('wallet-form').shadowRoot.querySelector('address-box').shadowRoot.querySelector('input').value;
        } };`,
      );
    case 'hidden':
      return page(
        variant,
        `<input placeholder="0x display" style="display:none">
        <input placeholder="0x visibility" style="visibility:hidden">
        <input placeholder="0x opacity" name="address" style="opacity:0">
        <input placeholder="0x flat" name="wallet" style="height:1px;border:0;padding:0">
        <input placeholder="0x disabled" disabled>
        <input placeholder="0x read-only" readonly>
        <input id="visible" data-address aria-label="wallet">`,
      );
    case 'tracker':
      return page(
        variant,
        '<input id="tracked" name="address" placeholder="0x... your wallet address">',
        `
        const input = document.getElementById('tracked');
        const native = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
        let tracked = '';
        window.faucetState = { address: '' };
        Object.defineProperty(input, 'value', {
          configurable: true,
          get() { return native.get.call(this); },
          set(value) { tracked = String(value); native.set.call(this, value); },
        });
        input.addEventListener('input', () => {
          const value = native.get.call(input);
          if (value === tracked) return;
          tracked = value;
          window.faucetState.address = value;
        });`,
      );
    case 'sso':
      return page(variant, '<p>Please <button type="button">Sign in</button> or Connect Wallet to continue.</p>');
    case 'sso-after-reload':
      return loads >= 2
        ? page(variant, '<p>Session expired. <button type="button">Sign In</button></p>')
        : page(variant, ADDRESS_FIELD);
    case 'late-field':
      return page(
        variant,
        '<div id="slot"></div>',
        `setTimeout(() => { document.getElementById('slot').innerHTML = ${JSON.stringify(ADDRESS_FIELD)}; }, ${Number(query.get('after') ?? 3000)});`,
      );
    case 'stalled-image':
      return page(variant, `${ADDRESS_FIELD}<img src="/stall.png" width="80" height="80" alt="">`);
    case 'stalled-script':
      return page(variant, `${ADDRESS_FIELD}<script src="/stall.js"></script>`);
    case 'clearing':
      return page(
        variant,
        ADDRESS_FIELD,
        `const field = document.querySelector('[data-address]');
        let resets = 1;
        field.addEventListener('input', () => { if (resets-- > 0) setTimeout(() => { field.value = ''; }, 300); });`,
      );
    case 'no-field':
      return page(
        variant,
        `<input type="checkbox" name="agree"><input type="text" name="code" disabled placeholder="code">
        <input type="password" name="secret" style="display:none">`,
      );
    case 'broken-frame':
      return page(variant, `${ADDRESS_FIELD}<iframe src="${query.get('frame') ?? ''}" width="200" height="50"></iframe>`);
    case 'popups':
      return page(
        variant,
        `${ADDRESS_FIELD}<a id="new-window" href="/faucet/plain" target="_blank">Docs</a>
        <button id="opener" type="button" onclick="window.open('/faucet/plain', 'x', 'popup')">Open</button>`,
      );
    case 'hang':
    case 'server-error':
      return '';
  }
}

async function readJson(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text = '';
  for await (const chunk of req) {
    text += chunk;
    if (text.length > 10_000) break;
  }
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    return {};
  }
}

async function sendPayment(rpcUrl: string, from: string, to: string, valueWei: bigint): Promise<string> {
  const response = await fetch(rpcUrl, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      jsonrpc: '2.0',
      id: 1,
      method: 'eth_sendTransaction',
      params: [{ from, to, value: `0x${valueWei.toString(16)}` }],
    }),
  });
  const body = (await response.json()) as { result?: string; error?: { message: string } };
  if (!body.result) throw new Error(body.error?.message ?? 'no transaction hash');
  return body.result;
}

export async function startFaucetStandIn(options: FaucetStandInOptions = {}): Promise<FaucetStandIn> {
  const loadCounts = new Map<string, number>();
  const claims: FaucetClaim[] = [];
  const probes: PageProbe[] = [];
  const paymentWaiters: Array<(claim: FaucetClaim) => void> = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let pressed = 0;

  const settlePayment = (claim: FaucetClaim) => paymentWaiters.shift()?.(claim);

  const onClaim = async (req: IncomingMessage, res: ServerResponse) => {
    const body = await readJson(req);
    const claim: FaucetClaim = { variant: String(body.variant ?? ''), address: String(body.address ?? '') };
    claims.push(claim);
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"queued":true}');
    if (!options.rpcUrl) return;
    const timer = setTimeout(async () => {
      timers.delete(timer);
      try {
        claim.txHash = await sendPayment(
          options.rpcUrl!,
          options.payer ?? TEST_ACCOUNTS[1].address,
          claim.address,
          options.amountWei ?? 3n * 10n ** 17n,
        );
      } catch (error) {
        claim.error = error instanceof Error ? error.message : String(error);
      }
      settlePayment(claim);
    }, options.creditDelayMs ?? 2_000);
    timers.add(timer);
  };

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/control') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' }).end(JSON.stringify({ pressed }));
      return;
    }
    if (url.pathname === '/claim' && req.method === 'POST') return void onClaim(req, res);
    if (url.pathname === '/probe' && req.method === 'POST') {
      void readJson(req).then((body) => {
        probes.push(body as PageProbe);
        res.writeHead(204).end();
      });
      return;
    }
    if (url.pathname.startsWith('/stall')) return; // a sub-resource that never arrives
    const match = /^\/faucet\/([a-z-]+)$/.exec(url.pathname);
    const variant = FAUCET_VARIANTS.find((v) => v === match?.[1]);
    if (!variant) {
      res.writeHead(404).end('not found');
      return;
    }
    const loads = (loadCounts.get(variant) ?? 0) + 1;
    loadCounts.set(variant, loads);
    if (variant === 'hang') return; // the connection stays open and silent
    if (variant === 'server-error') {
      res.writeHead(500).end();
      return;
    }
    if (variant === 'redirect') {
      res.writeHead(302, { location: '/faucet/plain' }).end();
      return;
    }
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      .end(variantPage(variant, loads, url.searchParams).replace('{{PRESSED}}', String(pressed)));
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const refusedUrl = `${REFUSED_URL}/en/testnet-faucet`;

  return {
    origin,
    url: (variant, query) => `${origin}/faucet/${variant}${query ? `?${query}` : ''}`,
    refusedUrl,
    loads: (variant) => loadCounts.get(variant) ?? 0,
    claims,
    probes,
    nextPayment: () => new Promise((resolve) => paymentWaiters.push(resolve)),
    pressClaim: () => void pressed++,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
