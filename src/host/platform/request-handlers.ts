// The handlers of the page's request channels, one a channel: the part of the
// bridge transport that the Chromium platform and the fake share.
import type { RequestChannel } from '../../bridge/contract.js';
import type { BridgeTransport, RequestHandler } from './types.js';

export class RequestHandlers implements BridgeTransport {
  private readonly handlers = new Map<RequestChannel, RequestHandler<never>>();

  handle<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
    if (this.handlers.has(channel)) throw new Error(`channel ${channel} is already handled`);
    this.handlers.set(channel, handler as unknown as RequestHandler<never>);
  }

  isHandled(channel: RequestChannel): boolean {
    return this.handlers.has(channel);
  }

  /** The handler of a channel, or undefined for one nobody handles. */
  handlerOf<C extends RequestChannel>(channel: C): RequestHandler<C> | undefined {
    return this.handlers.get(channel) as unknown as RequestHandler<C> | undefined;
  }

  channels(): RequestChannel[] {
    return [...this.handlers.keys()];
  }
}
