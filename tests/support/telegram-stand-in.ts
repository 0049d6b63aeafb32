// A loopback stand-in of the Telegram Bot API: node:http on 127.0.0.1 with a
// random port. Bots are added by the test; getMe, getWebhookInfo, deleteWebhook
// and getUpdates (long polling with offsets) behave as the real API does, and a
// test can script any other reply, a late one, or a connection that never
// answers. Ids may be bigints: they are written as plain integers, as the API
// writes ids past 2^53. It answers CORS preflights, so a page of another origin
// may call it.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandInUser {
  id: number | bigint;
  is_bot?: boolean;
  first_name?: string;
  last_name?: string;
  username?: string;
  can_join_groups?: boolean;
  can_read_all_group_messages?: boolean;
}

/**
 * A reply the test sets for the next call of one method: a status and a body
 * (sent late, if asked), a text (under a length it declares, if asked), or no
 * answer at all.
 */
export type ScriptedReply =
  | { status: number; body: unknown; delayMs?: number }
  | { status: number; raw: string; declaredLength?: number }
  | { stall: true };

export interface RecordedRequest {
  token: string;
  method: string;
  /** The query text as sent, without "?". */
  query: string;
  headers: IncomingMessage['headers'];
}

export interface TelegramStandIn {
  /** The root address to give the client ("http://127.0.0.1:PORT/"). */
  root: string;
  origin: string;
  /** `firstUpdateId` is the id of the bot's first update (1000 unless given). */
  addBot(token: string, me: StandInUser, options?: { webhookUrl?: string; firstUpdateId?: bigint }): void;
  setWebhook(token: string, url: string): void;
  webhookUrl(token: string): string;
  /** Queues an update (its update_id is given here, counting up) and answers a waiting long poll. */
  pushUpdate(token: string, update: Record<string, unknown>): bigint;
  /** The next call of `method` with `token` gets this reply instead of the usual one. */
  scriptNext(token: string, method: string, reply: ScriptedReply): void;
  /** Long polls of this bot held open right now. */
  waitingPolls(token: string): number;
  /** While offline every connection is cut before any answer, as when the network is down. */
  setOffline(offline: boolean): void;
  requests(method?: string): RecordedRequest[];
  close(): Promise<void>;
}

export const OTHER_POLLER_CONFLICT = 'Conflict: terminated by other getUpdates request; make sure that only one bot instance is running';
export const WEBHOOK_CONFLICT = "Conflict: can't use getUpdates method while webhook is active; use deleteWebhook to delete the webhook first";

interface HeldPoll {
  res: ServerResponse;
  offset: bigint;
  timer: ReturnType<typeof setTimeout>;
}

interface BotState {
  me: StandInUser;
  webhookUrl: string;
  queue: Array<{ update_id: bigint } & Record<string, unknown>>;
  nextUpdateId: bigint;
  held: HeldPoll | null;
}

const refusal = (code: number, description: string) => ({ ok: false, error_code: code, description });

const BIGINT_MARK = '__bigint__';
/** JSON text with every bigint written as a plain integer. */
const jsonText = (body: unknown) =>
  JSON.stringify(body, (_, value: unknown) => (typeof value === 'bigint' ? `${BIGINT_MARK}${value}` : value)).replace(
    new RegExp(`"${BIGINT_MARK}(-?\\d+)"`, 'g'),
    '$1',
  );

export async function startTelegramStandIn(): Promise<TelegramStandIn> {
  const bots = new Map<string, BotState>();
  const scripted = new Map<string, ScriptedReply[]>();
  const recorded: RecordedRequest[] = [];
  let offline = false;

  const cors = { 'access-control-allow-origin': '*' };
  const send = (res: ServerResponse, status: number, body: unknown) => {
    if (res.writableEnded || res.destroyed) return;
    res.writeHead(status, { ...cors, 'content-type': 'application/json', 'cache-control': 'no-store' });
    res.end(jsonText(body));
  };

  const pendingOf = (bot: BotState, offset: bigint) => bot.queue.filter((u) => u.update_id >= offset);

  function release(bot: BotState, status: number, body: unknown): void {
    const held = bot.held;
    if (!held) return;
    bot.held = null;
    clearTimeout(held.timer);
    send(held.res, status, body);
  }

  function getUpdates(bot: BotState, query: URLSearchParams, res: ServerResponse): void {
    if (bot.webhookUrl !== '') return send(res, 409, refusal(409, WEBHOOK_CONFLICT));
    const offsetText = query.get('offset') ?? '0';
    const offset = /^-?\d+$/.test(offsetText) ? BigInt(offsetText) : 0n;
    const timeoutSec = Number.parseInt(query.get('timeout') ?? '0', 10) || 0;
    // An offset confirms every update before it: they are never sent again.
    if (offset > 0n) bot.queue = bot.queue.filter((u) => u.update_id >= offset);
    // A newer poll ends the one held open, as the real API does.
    release(bot, 409, refusal(409, OTHER_POLLER_CONFLICT));
    const pending = pendingOf(bot, offset);
    if (pending.length > 0 || timeoutSec <= 0) return send(res, 200, { ok: true, result: pending });
    const held: HeldPoll = { res, offset, timer: setTimeout(() => release(bot, 200, { ok: true, result: [] }), timeoutSec * 1000) };
    bot.held = held;
    res.on('close', () => {
      if (bot.held === held) {
        clearTimeout(held.timer);
        bot.held = null;
      }
    });
  }

  function serve(req: IncomingMessage, res: ServerResponse): void {
    // A kept-alive connection made before going offline is cut at its next request.
    if (offline) return void req.socket.destroy();
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '',
        ...(req.headers['access-control-request-private-network'] ? { 'access-control-allow-private-network': 'true' } : {}),
        'access-control-max-age': '600',
      });
      return void res.end();
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const match = /^\/bot([^/]+)\/([A-Za-z]+)$/.exec(url.pathname);
    if (!match) return send(res, 404, refusal(404, 'Not Found'));
    const [, token, method] = match as unknown as [string, string, string];
    recorded.push({ token, method, query: url.search.slice(1), headers: req.headers });

    const script = scripted.get(`${token}/${method}`)?.shift();
    if (script) {
      if ('stall' in script) return; // the connection stays open and silent
      if ('raw' in script) {
        const length = script.declaredLength === undefined ? {} : { 'content-length': String(script.declaredLength) };
        res.writeHead(script.status, { ...cors, 'content-type': 'text/html', ...length });
        return void res.end(script.raw);
      }
      if (script.delayMs === undefined) return send(res, script.status, script.body);
      const timer = setTimeout(() => send(res, script.status, script.body), script.delayMs);
      return void res.on('close', () => clearTimeout(timer));
    }

    const bot = bots.get(token);
    if (!bot) return send(res, 401, refusal(401, 'Unauthorized'));
    switch (method) {
      case 'getMe':
        return send(res, 200, { ok: true, result: bot.me });
      case 'getWebhookInfo':
        return send(res, 200, {
          ok: true,
          result: { url: bot.webhookUrl, has_custom_certificate: false, pending_update_count: bot.queue.length },
        });
      case 'deleteWebhook':
        bot.webhookUrl = '';
        if (url.searchParams.get('drop_pending_updates') === 'true') bot.queue = [];
        return send(res, 200, { ok: true, result: true, description: 'Webhook was deleted' });
      case 'getUpdates':
        return getUpdates(bot, url.searchParams, res);
      default:
        return send(res, 404, refusal(404, 'Not Found: method not found'));
    }
  }

  const server = createServer(serve);
  server.on('connection', (socket) => {
    if (offline) socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const botOf = (token: string) => {
    const bot = bots.get(token);
    if (!bot) throw new Error(`no bot with that token in the stand-in`);
    return bot;
  };

  return {
    root: `${origin}/`,
    origin,
    addBot(token, me, options = {}) {
      bots.set(token, { me, webhookUrl: options.webhookUrl ?? '', queue: [], nextUpdateId: options.firstUpdateId ?? 1000n, held: null });
    },
    setWebhook(token, url) {
      const bot = botOf(token);
      bot.webhookUrl = url;
    },
    webhookUrl: (token) => botOf(token).webhookUrl,
    pushUpdate(token, update) {
      const bot = botOf(token);
      const entry = { ...update, update_id: bot.nextUpdateId++ };
      bot.queue.push(entry);
      if (bot.held) release(bot, 200, { ok: true, result: pendingOf(bot, bot.held.offset) });
      return entry.update_id;
    },
    scriptNext(token, method, reply) {
      const key = `${token}/${method}`;
      scripted.set(key, [...(scripted.get(key) ?? []), reply]);
    },
    waitingPolls: (token) => (botOf(token).held ? 1 : 0),
    setOffline(value) {
      offline = value;
    },
    requests: (method) => recorded.filter((r) => method === undefined || r.method === method),
    close: () =>
      new Promise<void>((resolve) => {
        for (const bot of bots.values()) if (bot.held) clearTimeout(bot.held.timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
