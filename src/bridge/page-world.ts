// Runs in the page's own world before any page script: publishes the frozen
// `api` and `appwin` objects, talks to the bridge world over the message port it
// hands over, and keeps the page from opening windows of its own (the host
// decides what happens to a link).
import { linkClickDecision, openDecision, type OpenDecision } from './link-click';
import { createPageBridge, type PageOutbound } from './page-bridge';
import { PORT_MARKER } from './wire';

(function installPageWorld() {
  if (window !== window.top) return;

  let port: MessagePort | null = null;
  const queue: PageOutbound[] = [];
  const send = (message: PageOutbound) => {
    if (port) port.postMessage(message);
    else queue.push(message);
  };
  const bridge = createPageBridge(send);

  window.addEventListener(
    'message',
    (event) => {
      if (port || event.source !== window || event.data?.[PORT_MARKER] !== true || event.ports.length !== 1) return;
      event.stopImmediatePropagation();
      port = event.ports[0]!;
      port.onmessage = (message) => bridge.receive(message.data);
      for (const message of queue.splice(0)) port.postMessage(message);
    },
    true,
  );

  for (const [name, value] of [
    ['api', bridge.api],
    ['appwin', bridge.appwin],
  ] as const) {
    Object.defineProperty(window, name, { value, writable: false, configurable: false, enumerable: true });
  }

  // The app window has no tabs: the program's own pages open in place, other web pages go to the host.
  const open = (decision: OpenDecision, url: string) => {
    if (decision === 'navigate-inside') location.assign(url);
    else if (decision === 'open-externally') send({ type: 'openWindow', url });
  };
  const requestOpen = (url: string | URL | undefined) => {
    if (url === undefined || url === '') return;
    let href: string;
    try {
      href = new URL(String(url), location.href).href;
    } catch {
      return;
    }
    open(openDecision(href, location.href), href);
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
    if (!anchor) return;
    const decision = linkClickDecision({
      url: anchor.href,
      current: location.href,
      button: event.button,
      ctrlKey: event.ctrlKey,
      shiftKey: event.shiftKey,
      altKey: event.altKey,
      metaKey: event.metaKey,
      target: anchor.target,
      download: anchor.hasAttribute('download'),
    });
    if (decision === 'default') return;
    event.preventDefault();
    open(decision, anchor.href);
  };
  // A file dropped where no drop zone takes it would make Chromium open it in
  // place of the app: refuse such drops (drop zones handle theirs first).
  const refuseStrayDrop = (event: DragEvent) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  };
  window.addEventListener('dragover', refuseStrayDrop);
  window.addEventListener('drop', refuseStrayDrop);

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
