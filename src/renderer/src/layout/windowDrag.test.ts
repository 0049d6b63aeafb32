// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createDragChannel, createWindowDrag, NO_DRAG_ATTR } from './windowDrag';

/**
 * Stands in for the host window and logs each request as a short text, so a test can compare the
 * whole sequence. While `hold` is on, requests stay unanswered like those of a slow host.
 */
function recordingWindow() {
  const calls: string[] = [];
  const pending: Array<() => void> = [];
  let hold = false;
  const answer = (label: string) => {
    // Logged when the request is made, not when it is answered, so `calls` shows the order of
    // sending.
    calls.push(label);
    return hold ? new Promise<void>((resolve) => pending.push(resolve)) : Promise.resolve();
  };
  const win = {
    startDrag: vi.fn((p: { screenX: number; screenY: number; edge?: string }) =>
      answer(`start ${p.screenX},${p.screenY}${p.edge ? ` ${p.edge}` : ''}`),
    ),
    dragTo: vi.fn((p: { screenX: number; screenY: number }) => answer(`move ${p.screenX},${p.screenY}`)),
    endDrag: vi.fn(() => answer('end')),
  };
  return {
    win,
    calls,
    hold: (on: boolean) => (hold = on),
    // Answers the oldest held request only. Switching `hold` off affects later requests and leaves
    // those already held pending.
    releaseOne: () => pending.shift()?.(),
  };
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('drag channel', () => {
  it('sends in order and collapses moves queued behind a slow request', async () => {
    const rec = recordingWindow();
    const channel = createDragChannel(() => rec.win);
    rec.hold(true);
    // The start goes out at once and is held, so the following steps pile up in the queue. Each
    // new move replaces the move at its end: 11,10 gives way to 12,11 and that to 15,13, with the
    // end queued behind it.
    void channel.start({ screenX: 10, screenY: 10 });
    void channel.move({ screenX: 11, screenY: 10 });
    void channel.move({ screenX: 12, screenY: 11 });
    void channel.move({ screenX: 15, screenY: 13 });
    void channel.end();
    // Holding must stop before the release. Otherwise the next move would be held in turn and the
    // end would never go out.
    rec.hold(false);
    rec.releaseOne();
    await flush();
    expect(rec.calls).toEqual(['start 10,10', 'move 15,13', 'end']);
  });

  it('a failed request does not stop the ones after it', async () => {
    const rec = recordingWindow();
    rec.win.dragTo.mockImplementationOnce(() => Promise.reject(new Error('no window')));
    const channel = createDragChannel(() => rec.win);
    void channel.start({ screenX: 0, screenY: 0 });
    void channel.move({ screenX: 1, screenY: 1 });
    // Lets the first move leave the queue and fail. Without this pause the second move would
    // replace it, and `dragTo` would be called only once.
    await flush();
    void channel.move({ screenX: 2, screenY: 2 });
    void channel.end();
    await flush();
    expect(rec.win.dragTo).toHaveBeenCalledTimes(2);
    expect(rec.win.endDrag).toHaveBeenCalledTimes(1);
  });
});

describe('title bar drag', () => {
  function setup({ maximized = false } = {}) {
    const rec = recordingWindow();
    const bar = document.createElement('div');
    const title = document.createElement('span');
    const buttons = document.createElement('div');
    // The attribute sits on the group and not on the button, so the press on the button also
    // checks that ancestors are searched.
    buttons.setAttribute(NO_DRAG_ATTR, '');
    const button = document.createElement('button');
    buttons.append(button);
    bar.append(title, buttons);
    document.body.append(bar);
    // A stub on the bar, because the handler captures on the element that listens and not on the
    // one pressed.
    bar.setPointerCapture = vi.fn();
    const drag = createWindowDrag({ getWindow: () => rec.win, isMaximized: () => maximized });
    bar.addEventListener('pointerdown', (e) => drag.onPointerDown(e as PointerEvent));
    bar.addEventListener('pointermove', (e) => drag.onPointerMove(e as PointerEvent));
    bar.addEventListener('pointerup', (e) => drag.onPointerUp(e as PointerEvent));
    // Events bubble, so a press on the title or button reaches the bar's listeners. The fixed
    // pointer id ties moves and the release to the press; `extra` comes last and can override the
    // defaults.
    const fire = (target: Element, type: string, x: number, y: number, extra: PointerEventInit = {}) =>
      target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, button: 0, screenX: x, screenY: y, ...extra }));
    return { rec, bar, title, button, fire };
  }

  it('a press on the bar captures the pointer and moves the window until release', async () => {
    const { rec, bar, title, fire } = setup();
    fire(title, 'pointerdown', 100, 50);
    fire(bar, 'pointermove', 130, 70);
    fire(bar, 'pointerup', 130, 70);
    // A move after the release: the drag has forgotten its pointer id by then, so nothing more may
    // be sent.
    fire(bar, 'pointermove', 200, 200);
    await flush();
    expect(bar.setPointerCapture).toHaveBeenCalledWith(1);
    expect(rec.calls).toEqual(['start 100,50', 'move 130,70', 'end']);
  });

  it.each([
    ['a press on a button group', (s: ReturnType<typeof setup>) => s.fire(s.button, 'pointerdown', 1, 1)],
    ['a right-button press', (s: ReturnType<typeof setup>) => s.fire(s.title, 'pointerdown', 1, 1, { button: 2 })],
  ])('%s starts no drag', async (_, press) => {
    const s = setup();
    press(s);
    // The press was refused and no pointer id was stored, so this move must be ignored as well.
    s.fire(s.bar, 'pointermove', 50, 50);
    await flush();
    expect(s.rec.calls).toEqual([]);
  });

  it('a maximized window is not dragged', async () => {
    const s = setup({ maximized: true });
    s.fire(s.title, 'pointerdown', 1, 1);
    s.fire(s.bar, 'pointermove', 50, 50);
    await flush();
    expect(s.rec.calls).toEqual([]);
  });
});

describe('edge drag', () => {
  // The maximized row goes through the same press, move and release but expects an empty log,
  // since the press is refused before anything is sent.
  it.each([false, true])('a press on an edge resizes by that edge until release (maximized: %s, then nothing)', async (maximized) => {
    const rec = recordingWindow();
    const edge = document.body.appendChild(document.createElement('div'));
    edge.setPointerCapture = vi.fn();
    const drag = createWindowDrag({ getWindow: () => rec.win, isMaximized: () => maximized, edge: 'bottom-right' });
    edge.addEventListener('pointerdown', (e) => drag.onPointerDown(e as PointerEvent));
    edge.addEventListener('pointermove', (e) => drag.onPointerMove(e as PointerEvent));
    edge.addEventListener('pointerup', (e) => drag.onPointerUp(e as PointerEvent));
    const fire = (type: string, x: number, y: number) =>
      edge.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, button: 0, screenX: x, screenY: y }));
    fire('pointerdown', 1180, 760);
    fire('pointermove', 1200, 800);
    fire('pointerup', 1200, 800);
    await flush();
    // The edge travels only with the start; the move carries just the pointer's position.
    expect(rec.calls).toEqual(maximized ? [] : ['start 1180,760 bottom-right', 'move 1200,800', 'end']);
    edge.remove();
  });
});
