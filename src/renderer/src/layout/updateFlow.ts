// The update button's state machine, driven by clicks, the check's reply and the host's update events.
import { computed, ref } from 'vue';
import type { QuillboxApi, UpdateEventName } from '@bridge/contract';
import { errorText } from '@/shared/errorText';
import type { Feedback } from '@/shared/feedback';

export type UpdateStatus = 'idle' | 'checking' | 'available' | 'downloading' | 'ready';

/**
 * The feedback the flow gives: the pages' toasts, a notification for a failure the
 * host reports on its own, and the update's questions, plain sentences.
 */
export interface UpdateUi extends Pick<Feedback, 'info' | 'success' | 'error'> {
  notifyError(title: string, message: string): void;
  /** Resolves true only through the confirm button; every other way of closing counts as cancel. */
  confirm(box: { kind: 'info' | 'success'; title: string; message: string; confirmText: string; cancelText: string }): Promise<boolean>;
}

type Updater = QuillboxApi['updater'];

/**
 * A check whose reply is followed by no event (a lost push, a stalled service) would
 * leave the button spinning for good; after this long without news it is usable again.
 */
export const CHECK_TIMEOUT_MS = 30_000;

export function updateLabel(status: UpdateStatus, progress: number): string {
  switch (status) {
    case 'idle':
      return '检查更新';
    case 'checking':
      return '检查中…';
    case 'available':
      return '已发现';
    case 'downloading':
      return `下载 ${progress}%`;
    case 'ready':
      return '点此重启';
  }
}

/** Percent rounded to a whole number, halves up, kept within 0..100; 0 when absent. */
export function roundPercent(percent: unknown): number {
  if (typeof percent !== 'number' || !Number.isFinite(percent)) return 0;
  return Math.min(100, Math.max(0, Math.floor(percent + 0.5)));
}

const ignoreFailure = (call: Promise<unknown> | undefined) => void call?.catch(() => {});

export function createUpdateFlow(getUpdater: () => Updater | undefined, ui: UpdateUi, checkTimeoutMs = CHECK_TIMEOUT_MS) {
  const status = ref<UpdateStatus>('idle');
  const progress = ref(0);
  const label = computed(() => updateLabel(status.value, progress.value));
  const busy = computed(() => status.value === 'checking' || status.value === 'downloading');
  let watchdog: ReturnType<typeof setTimeout> | undefined;
  let unsubscribers: Array<() => void> = [];

  function setStatus(next: UpdateStatus): void {
    status.value = next;
    clearTimeout(watchdog);
    watchdog = undefined;
    if (next === 'checking') {
      watchdog = setTimeout(() => {
        if (status.value !== 'checking') return;
        status.value = 'idle';
        ui.error('检查失败');
      }, checkTimeoutMs);
    }
  }

  async function check(): Promise<void> {
    setStatus('checking');
    try {
      const updater = getUpdater();
      if (!updater) throw new Error('检查失败');
      const reply = await updater.check();
      if (reply && typeof reply === 'object' && reply.dev === true) {
        ui.info('开发模式不检查更新');
        setStatus('idle');
      }
      // Any other reply: the pushed events drive the state.
    } catch (failure) {
      setStatus('idle');
      ui.error(errorText(failure, '检查失败'));
    }
  }

  function click(): void {
    if (status.value === 'idle' || status.value === 'available') void check();
    else if (status.value === 'ready') ignoreFailure(getUpdater()?.quitAndInstall());
  }

  // A click and the automatic check may both announce the same release: ask once.
  let askingDownload = false;

  async function askDownload(version: string): Promise<void> {
    if (askingDownload) return;
    askingDownload = true;
    let yes: boolean;
    try {
      yes = await ui.confirm({
        kind: 'info',
        title: '更新提示',
        message: `发现新版本 v${version}，是否立即下载？`,
        confirmText: '下载',
        cancelText: '稍后',
      });
    } finally {
      askingDownload = false;
    }
    if (yes) {
      setStatus('downloading');
      progress.value = 0;
      ignoreFailure(getUpdater()?.download());
    } else {
      setStatus('idle');
    }
  }

  async function askRestart(version: string): Promise<void> {
    const yes = await ui.confirm({
      kind: 'success',
      title: '更新就绪',
      message: `v${version} 已下载完成，立即重启安装？`,
      confirmText: '立即重启',
      cancelText: '稍后',
    });
    if (yes) ignoreFailure(getUpdater()?.quitAndInstall());
  }

  const handlers: { [E in UpdateEventName]: (payload: never) => void } = {
    checking: () => setStatus('checking'),
    'not-available': () => {
      setStatus('idle');
      ui.success('已是最新版本');
    },
    available: (info: { version?: unknown }) => {
      setStatus('available');
      void askDownload(String(info?.version ?? ''));
    },
    progress: (p: { percent?: unknown }) => {
      progress.value = roundPercent(p?.percent);
    },
    downloaded: (info: { version?: unknown }) => {
      setStatus('ready');
      void askRestart(String(info?.version ?? ''));
    },
    error: (message: unknown) => {
      ui.notifyError('更新失败', typeof message === 'string' ? message : String(message ?? ''));
      setStatus('idle');
    },
  };

  function start(): void {
    const updater = getUpdater();
    if (!updater || unsubscribers.length) return;
    unsubscribers = (Object.keys(handlers) as UpdateEventName[]).map((event) =>
      updater.on(event, handlers[event] as never),
    );
  }

  function stop(): void {
    for (const unsubscribe of unsubscribers) unsubscribe();
    unsubscribers = [];
    clearTimeout(watchdog);
  }

  return { status, progress, label, busy, click, start, stop };
}
