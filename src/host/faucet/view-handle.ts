// The claim session's embedded view: made on first use over the main window,
// placed where the page last put its rectangle, each load settled once, and
// every script answered as its value or its failure in words. Destroying it
// settles the loads still waiting.
import type { ViewBounds } from '../../bridge/contract.js';
import { errorText } from '../failures/error-text.js';
import type { Disposable, EmbeddedView, EmbeddedViewOptions, PlatformWindow } from '../platform/types.js';
import type { ScriptOutcome } from './fill-address.js';
import { DEFAULT_BOUNDS, PAGE_LOAD_LIMIT_MS } from './providers.js';

export const VIEW_PARTITION = 'faucet';

export const VIEW_TEXTS = {
  loadTimedOut: `页面加载超时（${PAGE_LOAD_LIMIT_MS / 1000} 秒）`,
  noView: '内嵌页面不可用（主窗口已关闭）',
} as const;

export type LoadOutcome = { ok: true } | { ok: false; error: string };

/** Rounds half up, and keeps the view inside the window with at least one pixel. */
export function placedBounds(rect: ViewBounds): ViewBounds {
  return {
    x: Math.max(0, Math.round(rect.x)),
    y: Math.max(0, Math.round(rect.y)),
    width: Math.max(1, Math.round(rect.width)),
    height: Math.max(1, Math.round(rect.height)),
  };
}

/** The page's rectangle as kept for the next view: non-finite values read as 0, a zero size as 1. */
export function keptBounds(rect: Partial<Record<keyof ViewBounds, unknown>>): ViewBounds {
  const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return { x: num(rect.x), y: num(rect.y), width: num(rect.width) || 1, height: num(rect.height) || 1 };
}

export interface ViewHandleDeps {
  /** The main window the view lies over, while it lives. */
  owner(): PlatformWindow | null;
  createView(options: EmbeddedViewOptions): EmbeddedView;
  warn(message: string): void;
}

export function createViewHandle(deps: ViewHandleDeps) {
  let view: EmbeddedView | null = null;
  let lastBounds: ViewBounds = { ...DEFAULT_BOUNDS };
  const pendingLoads = new Set<() => void>();

  /** The view, made now over the main window when there is none; null without a main window. */
  const ensure = (): EmbeddedView | null => {
    if (view) return view;
    const owner = deps.owner();
    if (!owner) return null;
    view = deps.createView({ owner, partition: VIEW_PARTITION, bounds: placedBounds(lastBounds) });
    return view;
  };

  /**
   * Settles once: the main document can be used (a stalled image or script never
   * holds the run), a load failed, the time is up, or the view went away.
   */
  const watchLoad = (target: EmbeddedView | null, start: (view: EmbeddedView) => Promise<void>): Promise<LoadOutcome> => {
    if (!target) return Promise.resolve({ ok: false, error: VIEW_TEXTS.noView });
    return new Promise((resolve) => {
      const subscriptions: Disposable[] = [];
      let timer: NodeJS.Timeout | undefined;
      const settle = (outcome: LoadOutcome) => {
        if (!pendingLoads.delete(cancel)) return;
        clearTimeout(timer);
        for (const subscription of subscriptions) subscription.dispose();
        resolve(outcome);
      };
      const cancel = () => settle({ ok: false, error: VIEW_TEXTS.noView });
      pendingLoads.add(cancel);
      subscriptions.push(
        target.on('dom-ready', () => settle({ ok: true })),
        target.on('did-finish-load', () => settle({ ok: true })),
        target.on('did-fail-load', ({ code, description, isMainFrame }) => {
          // An aborted load (the page navigates on) and a sub-frame failure are no failures.
          if (code === -3 || !isMainFrame) return;
          settle({ ok: false, error: `${description}，错误码 ${code}` });
        }),
      );
      timer = setTimeout(() => settle({ ok: false, error: VIEW_TEXTS.loadTimedOut }), PAGE_LOAD_LIMIT_MS);
      start(target).catch((error: unknown) => settle({ ok: false, error: errorText(error) }));
    });
  };

  return {
    ensure,

    /** Loads a page, in a view made for it when there is none. */
    load: (url: string) => watchLoad(ensure(), (v) => v.loadURL(url)),

    reload: () => watchLoad(view, (v) => v.reload()),

    async run(source: string): Promise<ScriptOutcome> {
      if (!view) return { ok: false, error: VIEW_TEXTS.noView };
      try {
        return { ok: true, value: await view.executeScript(source) };
      } catch (error) {
        deps.warn(`[faucet] runScript error: ${errorText(error)}`);
        return { ok: false, error: errorText(error) };
      }
    },

    /** Keeps the page's rectangle for this view and the next one. */
    place(rect: Record<string, unknown>): void {
      lastBounds = keptBounds(rect);
      try {
        view?.setBounds(placedBounds(lastBounds));
      } catch {
        // the view is going away; the next one is placed at lastBounds
      }
    },

    destroy(): void {
      for (const cancel of [...pendingLoads]) cancel();
      try {
        view?.destroy();
      } catch {
        // already gone
      }
      view = null;
    },
  };
}

export type ViewHandle = ReturnType<typeof createViewHandle>;
