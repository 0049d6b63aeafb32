// The few calls of the pure-JavaScript X11 client that the window hints and the view's windows use.
declare module 'x11' {
  export interface XProperty {
    type: number;
    format: number;
    data: Buffer;
  }
  export interface XClient {
    InternAtom(onlyIfExists: boolean, name: string, cb: (err: Error | null, atom: number) => void): void;
    GetProperty(
      del: number,
      wid: number,
      name: number,
      type: number,
      longOffset: number,
      longLength: number,
      cb: (err: Error | null, prop: XProperty) => void,
    ): void;
    ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: Buffer): void;
    QueryTree(wid: number, cb: (err: Error | null, tree: { children: number[] }) => void): void;
    MapWindow(wid: number): void;
    UnmapWindow(wid: number): void;
    /** `event`: the 32 bytes of the event as sent on the wire. */
    SendEvent(destination: number, propagate: number, eventMask: number, event: Buffer): void;
    GetInputFocus(cb: (err: Error | null, focus: unknown) => void): void;
    close(cb?: () => void): void;
    on(event: 'error', listener: (err: Error) => void): void;
  }
  export interface XDisplay {
    client: XClient;
    screen: Array<{ root: number }>;
  }
  // Returns the client at once, before the callback delivers the display, so an error listener can
  // be attached while the connection is still being made.
  export function createClient(cb: (err: Error | null, display: XDisplay) => void): XClient;
  const x11: { createClient: typeof createClient };
  export default x11;
}
