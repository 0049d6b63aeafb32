/*
 * Drives the update flow from outside: the tests click, push host events through a fake updater
 * and answer the flow's questions, then read its status, label and the calls it made. A fresh fake
 * updater, fake feedback and started flow are built before each test, so no state carries over.
 * Pushed events change the status synchronously, while replies and answers arrive through
 * promises, so those tests let pending promises run before they assert. The time-out tests swap in
 * fake timers and advance the clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateEventName } from '@bridge/contract';
import { CHECK_TIMEOUT_MS, createUpdateFlow, roundPercent, updateLabel, type UpdateUi } from './updateFlow';

/**
 * An in-memory updater that keeps a set of callbacks per event. `emit` calls them synchronously,
 * so a status change can be asserted on the next line, and `listening` totals the callbacks still
 * registered across the events.
 */
function fakeUpdater() {
  const listeners = new Map<string, Set<(payload?: unknown) => void>>();
  // The default reply carries no `dev: true`, so after a click the flow stays in checking until a
  // test emits an event or the time-out fires.
  const updater = {
    check: vi.fn((): Promise<unknown> => Promise.resolve({ updateInfo: {} })),
    download: vi.fn(() => Promise.resolve(null)),
    quitAndInstall: vi.fn(() => Promise.resolve()),
    on: vi.fn((event: UpdateEventName, cb: (payload?: unknown) => void) => {
      if (!listeners.has(event)) listeners.set(event, new Set());
      listeners.get(event)!.add(cb);
      return () => listeners.get(event)!.delete(cb);
    }),
  };
  const emit = (event: UpdateEventName, payload?: unknown) => listeners.get(event)?.forEach((cb) => cb(payload));
  const listening = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { updater, emit, listening };
}

/**
 * Feedback whose questions stay open until the test answers them. Each `confirm` stores its own
 * resolver in `answer`, so an answer goes to the latest question; before the first question it
 * does nothing.
 */
function fakeUi() {
  let answer: (yes: boolean) => void = () => {};
  const ui = {
    info: vi.fn(),
    success: vi.fn(),
    error: vi.fn(),
    notifyError: vi.fn(),
    confirm: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))),
  } satisfies UpdateUi;
  // The wrapper looks up `answer` at call time. Returning the variable itself would hand out the
  // initial no-op for good.
  return { ui, answer: (yes: boolean) => answer(yes) };
}

/**
 * A zero timer runs after the promise callbacks already queued, so the flow's awaits have
 * continued by then. Under fake timers it would not resolve by itself, which is why the time-out
 * tests advance the clock instead.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

let hub: ReturnType<typeof fakeUpdater>;
let box: ReturnType<typeof fakeUi>;
let flow: ReturnType<typeof createUpdateFlow>;

beforeEach(() => {
  hub = fakeUpdater();
  box = fakeUi();
  flow = createUpdateFlow(() => hub.updater as never, box.ui);
  flow.start();
});
afterEach(() => {
  // Stopping comes first so that a pending time-out is cleared while the timers that created it
  // are still installed.
  flow.stop();
  vi.useRealTimers();
});

describe('labels', () => {
  it.each([
    ['idle', 0, '检查更新'],
    ['checking', 0, '检查中…'],
    ['available', 0, '已发现'],
    ['downloading', 42, '下载 42%'],
    ['ready', 100, '点此重启'],
  ] as const)('%s → %s', (status, progress, label) => {
    expect(updateLabel(status, progress)).toBe(label);
  });

  // Halves go up because the code floors percent + 0.5: 41.5 becomes floor(42.0) = 42, and 0.4
  // becomes floor(0.9) = 0. The clamp comes last, so 140 ends at 100 and -3 at 0; a value that is
  // absent or not finite counts as 0.
  it.each([
    [41.5, 42],
    [99.6, 100],
    [0.4, 0],
    [2.5, 3],
    [undefined, 0],
    [Number.NaN, 0],
    [140, 100],
    [-3, 0],
  ])('percent %s → %d', (percent, whole) => {
    expect(roundPercent(percent)).toBe(whole);
  });
});

describe('check by click', () => {
  it('a development build toasts and returns to idle', async () => {
    hub.updater.check.mockResolvedValueOnce({ dev: true });
    flow.click();
    // No flush is needed here: the status changes before the check first awaits.
    expect(flow.label.value).toBe('检查中…');
    await flush();
    expect(box.ui.info).toHaveBeenCalledWith('开发模式不检查更新');
    expect(flow.label.value).toBe('检查更新');
  });

  // An error without a message and a rejection that is no error both fall back to the flow's own
  // text.
  it.each([
    [new Error('bridge gone'), 'bridge gone'],
    [new Error(''), '检查失败'],
    [{}, '检查失败'],
  ])('a failed call (%s) returns to idle with an error toast', async (failure, toast) => {
    hub.updater.check.mockRejectedValueOnce(failure);
    flow.click();
    await flush();
    expect(flow.status.value).toBe('idle');
    expect(box.ui.error).toHaveBeenCalledWith(toast);
  });

  it('a service reply leaves the state to the events', async () => {
    flow.click();
    await flush();
    expect(flow.status.value).toBe('checking');
    hub.emit('not-available', { version: '0.1.0' });
    expect(flow.status.value).toBe('idle');
    expect(box.ui.success).toHaveBeenCalledWith('已是最新版本');
  });

  it('clicks while checking or downloading do nothing', async () => {
    // A reply that never settles leaves the events as the only thing that can move the state on.
    hub.updater.check.mockReturnValue(new Promise(() => {}));
    flow.click();
    flow.click();
    expect(hub.updater.check).toHaveBeenCalledTimes(1);
    hub.emit('available', { version: '2.0.0' });
    box.answer(true);
    // The answer resolves a promise, so the download starts only once the flow's await has
    // continued.
    await flush();
    expect(flow.label.value).toBe('下载 0%');
    flow.click();
    expect(hub.updater.check).toHaveBeenCalledTimes(1);
    expect(hub.updater.quitAndInstall).not.toHaveBeenCalled();
  });

  it('without the bridge a click fails back to idle', async () => {
    // With no updater `start` subscribes to nothing, and the click throws inside the check's own
    // try block, so it ends like any failed call.
    const offline = createUpdateFlow(() => undefined, box.ui);
    offline.start();
    offline.click();
    await flush();
    expect(offline.status.value).toBe('idle');
    expect(box.ui.error).toHaveBeenCalledWith('检查失败');
  });
});

describe('checking does not spin for ever', () => {
  // Runs after the outer setup. The flow sets its timer only on entering checking, so the timer
  // still lands on the fake clock.
  beforeEach(() => vi.useFakeTimers());

  it('returns to idle when no event follows the reply', async () => {
    flow.click();
    // One millisecond short of the limit the flow must still be checking; the next millisecond
    // trips the time-out. The async variant also lets promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS - 1);
    expect(flow.status.value).toBe('checking');
    await vi.advanceTimersByTimeAsync(1);
    expect(flow.status.value).toBe('idle');
    expect(box.ui.error).toHaveBeenCalledWith('检查失败');
  });

  it('also after a pushed "checking" without a click (the automatic check)', async () => {
    hub.emit('checking');
    await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS);
    expect(flow.status.value).toBe('idle');
  });

  it('an event in time cancels the time-out', async () => {
    flow.click();
    await vi.advanceTimersByTimeAsync(1000);
    hub.emit('available', { version: '2.0.0' });
    // Leaving checking clears the timer, so even 60 seconds later no error toast appears.
    await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS * 2);
    expect(flow.status.value).toBe('available');
    expect(box.ui.error).not.toHaveBeenCalled();
  });

  it('a long download is never timed out', async () => {
    hub.emit('available', { version: '2.0.0' });
    box.answer(true);
    await vi.advanceTimersByTimeAsync(CHECK_TIMEOUT_MS * 10);
    expect(flow.status.value).toBe('downloading');
  });
});

describe('update events', () => {
  it('available → download question; confirm downloads with progress, then ready', async () => {
    hub.emit('checking');
    hub.emit('available', { version: '1.2.3' });
    expect(flow.label.value).toBe('已发现');
    // The question is asked during the emit itself, before any await, so it can be asserted at
    // once.
    expect(box.ui.confirm).toHaveBeenLastCalledWith({
      kind: 'info',
      title: '更新提示',
      message: '发现新版本 v1.2.3，是否立即下载？',
      confirmText: '下载',
      cancelText: '稍后',
    });
    box.answer(true);
    await flush();
    expect(hub.updater.download).toHaveBeenCalledTimes(1);
    hub.emit('progress', { percent: 41.5 });
    expect(flow.label.value).toBe('下载 42%');
    hub.emit('progress', { percent: 99.6 });
    expect(flow.label.value).toBe('下载 100%');
    hub.emit('downloaded', { version: '1.2.3' });
    expect(flow.label.value).toBe('点此重启');
    expect(box.ui.confirm).toHaveBeenLastCalledWith({
      kind: 'success',
      title: '更新就绪',
      message: 'v1.2.3 已下载完成，立即重启安装？',
      confirmText: '立即重启',
      cancelText: '稍后',
    });
  });

  it('a dismissed download question returns to idle and the next click checks again', async () => {
    hub.emit('available', { version: '1.2.3' });
    box.answer(false);
    await flush();
    expect(flow.status.value).toBe('idle');
    expect(hub.updater.download).not.toHaveBeenCalled();
    flow.click();
    expect(hub.updater.check).toHaveBeenCalledTimes(1);
  });

  it('two announcements of one release while the question is open ask once', async () => {
    hub.emit('checking');
    hub.emit('available', { version: '1.2.3' });
    // The second round moves the status to checking and back to available, but the first question
    // is still open, so the second announcement does not open another.
    hub.emit('checking');
    hub.emit('available', { version: '1.2.3' });
    expect(box.ui.confirm).toHaveBeenCalledTimes(1);
    box.answer(true);
    await flush();
    expect(flow.status.value).toBe('downloading');
    expect(hub.updater.download).toHaveBeenCalledTimes(1);
    // A later announcement asks again.
    hub.emit('available', { version: '1.2.4' });
    expect(box.ui.confirm).toHaveBeenCalledTimes(2);
  });

  it('a click on "已发现" starts a check', () => {
    hub.emit('available', { version: '1.2.3' });
    flow.click();
    expect(flow.status.value).toBe('checking');
    expect(hub.updater.check).toHaveBeenCalledTimes(1);
  });

  it('restart: confirm installs; after "稍后" a click installs without asking again', async () => {
    hub.emit('downloaded', { version: '1.2.3' });
    box.answer(false);
    await flush();
    // Putting off the restart leaves the status at ready, and that is what lets the next click
    // install directly.
    expect(flow.status.value).toBe('ready');
    expect(hub.updater.quitAndInstall).not.toHaveBeenCalled();
    flow.click();
    expect(hub.updater.quitAndInstall).toHaveBeenCalledTimes(1);
    expect(box.ui.confirm).toHaveBeenCalledTimes(1);

    hub.emit('downloaded', { version: '1.2.4' });
    box.answer(true);
    await flush();
    // One call came from the click above, the other from confirming the question for 1.2.4.
    expect(hub.updater.quitAndInstall).toHaveBeenCalledTimes(2);
  });

  it('progress changes only the percentage', () => {
    hub.emit('progress', { percent: 50 });
    expect(flow.status.value).toBe('idle');
    expect(flow.progress.value).toBe(50);
  });

  it.each(['idle', 'checking', 'downloading', 'ready'] as const)('error from %s notifies and returns to idle', async (from) => {
    if (from === 'checking') hub.emit('checking');
    // Downloading is reached only through a confirmed question, so this row has to answer one
    // first.
    if (from === 'downloading') {
      hub.emit('available', { version: '1' });
      box.answer(true);
      await flush();
    }
    if (from === 'ready') hub.emit('downloaded', { version: '1' });
    hub.emit('error', 'feed unreachable');
    expect(box.ui.notifyError).toHaveBeenCalledWith('更新失败', 'feed unreachable');
    expect(flow.status.value).toBe('idle');
  });

  it('subscribes once to each of the six events and ends them all on stop', () => {
    // The setup has already started the flow. This second start must add nothing, otherwise the
    // list below would hold each event twice.
    flow.start();
    expect(hub.updater.on.mock.calls.map(([event]) => event).sort()).toEqual(
      ['available', 'checking', 'downloaded', 'error', 'not-available', 'progress'],
    );
    flow.stop();
    expect(hub.listening()).toBe(0);
  });
});
