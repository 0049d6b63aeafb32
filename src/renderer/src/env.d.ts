/// <reference types="vite/client" />
import type { QuillboxApi, QuillboxAppwin } from '@bridge/contract';

declare global {
  interface Window {
    /** Present when the page runs inside the host; absent in a plain browser. */
    api?: QuillboxApi;
    appwin?: QuillboxAppwin;
  }
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

export {};
