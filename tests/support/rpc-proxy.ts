// A loopback JSON-RPC proxy in front of a node, for the cases a healthy node
// never shows: a method that errors, a null answer, a slow answer, a reply lost
// after the node has acted on the call.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

interface RpcCall {
  jsonrpc: '2.0';
  id: number | string | null;
  method: string;
  params?: unknown[];
}

/** What the proxy does with one call: pass it on, or answer it itself. */
export type ProxyRule = (
  | { error: { code: number; message: string } }
  | { result: unknown }
  | { delayMs: number }
  | { afterForward: ReplyFault }
) & {
  /** Applies the rule only to the calls whose parameters it accepts (default: all). */
  when?: (params: unknown[]) => boolean;
};

/**
 * What becomes of the node's reply to a call that was passed on: it never comes
 * ("stall"), the connection is cut ("drop"), or text that is no JSON comes
 * instead ("garble").
 */
export type ReplyFault = 'stall' | 'drop' | 'garble';

class LostReply {
  constructor(readonly fault: ReplyFault) {}
}

export interface RpcProxy {
  url: string;
  /** Rules by method name; a method without a rule is passed to the node. */
  rules: Map<string, ProxyRule>;
  /** Methods seen, in order. */
  seen: string[];
  close(): Promise<void>;
}

export async function startRpcProxy(targetUrl: string): Promise<RpcProxy> {
  const rules = new Map<string, ProxyRule>();
  const seen: string[] = [];

  const forward = async (call: RpcCall): Promise<unknown> => {
    const response = await fetch(targetUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(call),
    });
    return response.json();
  };

  const answer = async (call: RpcCall): Promise<unknown> => {
    seen.push(call.method);
    const found = rules.get(call.method);
    const rule = found && (!found.when || found.when(call.params ?? [])) ? found : undefined;
    if (rule && 'error' in rule) return { jsonrpc: '2.0', id: call.id, error: rule.error };
    if (rule && 'result' in rule) return { jsonrpc: '2.0', id: call.id, result: rule.result };
    if (rule && 'delayMs' in rule) await new Promise((r) => setTimeout(r, rule.delayMs));
    const reply = await forward(call);
    return rule && 'afterForward' in rule ? new LostReply(rule.afterForward) : reply;
  };

  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', async () => {
      try {
        const parsed = JSON.parse(body) as RpcCall | RpcCall[];
        const reply = Array.isArray(parsed) ? await Promise.all(parsed.map(answer)) : await answer(parsed);
        if (res.destroyed) return;
        const lost = [reply].flat().find((item): item is LostReply => item instanceof LostReply);
        if (lost?.fault === 'stall') return; // closed only by the client or by close()
        if (lost?.fault === 'drop') return void req.socket.destroy();
        if (lost?.fault === 'garble') return void res.writeHead(200, { 'content-type': 'application/json' }).end('{"jsonrpc":"2.0","id":');
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify(reply));
      } catch (error) {
        if (!res.destroyed) res.writeHead(500).end(String(error));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    rules,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A loopback URL where nothing listens. Its port lies below the range the system
 * gives to servers that ask for any free port, so no server started meanwhile can
 * get it (as it can get a port freed a moment ago), and it is none of the ports
 * that browsers and fetch refuse to use.
 */
export const REFUSED_URL = 'http://127.0.0.1:2';
