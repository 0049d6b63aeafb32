// What the app page sees, for code that tests evaluate inside it.
import type { QuillboxApi, QuillboxAppwin } from '../../src/bridge/contract';

declare global {
  interface Window {
    api?: QuillboxApi;
    appwin?: QuillboxAppwin;
  }
}

export {};
