/*
 * Starts the app once and checks the bridge between page and host from inside the page: the shape
 * of the published objects, who may call the host, and how replies, paths, drops, links and window
 * state come back. Most checks run code in the page with evaluate and compare what it returns; the
 * frame test goes a level lower, with a DevTools session that picks the JavaScript world to call
 * from. All tests share the one app, so they depend on what earlier ones leave behind. The window
 * must be unmaximized between tests, the link test expects no earlier links, and the background
 * test leaves its style sheet in the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from '../support/app';

describe('host start-up and bridge in the real window', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await launchApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('publishes the frozen api and appwin objects, and never the raw binding', async () => {
    // Evaluated in the page's own world, so it sees what page scripts see. Only plain values are
    // returned, since the result has to be serialized on its way back to the test.
    const shape = await app.page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return {
        groups: Object.keys(window.api!),
        win: Object.keys(window.api!.win),
        updater: Object.keys(window.api!.updater),
        appwin: Object.keys(window.appwin!),
        frozen: Object.isFrozen(window.api) && Object.isFrozen(window.api!.bsc),
        writable: Object.getOwnPropertyDescriptor(window, 'api')?.writable,
        binding: typeof w.__quillboxHost,
        deliver: typeof w.__quillboxDeliver,
      };
    });
    // toEqual also fixes the order of the keys, so adding or moving a group fails here. The `win`
    // check below accepts further members.
    expect(shape.groups).toEqual(['win', 'updater', 'iconGen', 'file', 'bsc', 'settings', 'faucet']);
    expect(shape.win).toEqual(expect.arrayContaining(['minimize', 'toggleMaximize', 'close', 'isMaximized', 'setBgColor', 'onMaximizeState']));
    expect(shape.updater).toEqual(['check', 'download', 'quitAndInstall', 'on']);
    expect(shape.appwin).toEqual(['onRequestClose', 'confirmClose']);
    expect(shape.frozen).toBe(true);
    expect(shape.writable).toBe(false);
    expect(shape.binding).toBe('undefined');
    expect(shape.deliver).toBe('undefined');
  });

  it('serves only the bridge world of the top frame: the same call from a frame is refused', async () => {
    await app.page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.id = 'probe-frame';
      frame.src = '/probe-frame-404';
      document.body.append(frame);
      // Waits for the frame to finish loading so that its script contexts exist before they are
      // listed. A page that answers with an error status fires load as well.
      await new Promise((r) => frame.addEventListener('load', r, { once: true }));
    });
    const session = await app.context.newCDPSession(app.page);
    const contexts: Array<{ id: number; name: string; auxData?: { frameId?: string } }> = [];
    // Must be registered before Runtime.enable, which reports the contexts that already exist as
    // events; a later listener would miss them.
    session.on('Runtime.executionContextCreated', ({ context }) => contexts.push(context as (typeof contexts)[number]));
    await session.send('Runtime.enable');
    const { targetInfo } = await session.send('Target.getTargetInfo');
    const bridgeWorlds = contexts.filter((c) => c.name === '__quillbox_bridge');
    // For a page target, the target id is also the id of its top frame, which tells the two bridge
    // worlds apart.
    const top = bridgeWorlds.find((c) => c.auxData?.frameId === targetInfo.targetId)!;
    const framed = bridgeWorlds.find((c) => c.auxData?.frameId !== targetInfo.targetId)!;
    // Guards the assertions above: without both worlds the refusal below would prove nothing.
    expect(top && framed).toBeTruthy();

    // Sends a hand-written request straight to the binding. The two calls differ only in the
    // context they run in.
    const callHost = (contextId: number) =>
      session.send('Runtime.evaluate', {
        contextId,
        expression: `__quillboxHost(JSON.stringify({ type: 'request', id: 999, channel: 'win:toggleMaximize' }))`,
      });
    await callHost(framed.id);
    // A refusal gives nothing to wait for, so a fixed pause leaves time for a wrongly served
    // toggle to show.
    await app.page.waitForTimeout(300);
    expect(await app.page.evaluate(() => window.api!.win.isMaximized())).toBe(false);
    // The same message from the top frame's bridge world is served.
    await callHost(top.id);
    // Shows that the message itself is valid, so the frame's call had no effect because of where
    // it came from.
    await expect.poll(() => app.page.evaluate(() => window.api!.win.isMaximized())).toBe(true);
    // Puts the window back, as later tests expect it unmaximized.
    await app.page.evaluate(() => window.api!.win.toggleMaximize());
    await expect.poll(() => app.page.evaluate(() => window.api!.win.isMaximized())).toBe(false);
    await session.detach();
    await app.page.evaluate(() => document.getElementById('probe-frame')?.remove());
  });

  it('answers concurrent requests each with its own reply', async () => {
    // One request answers with a boolean and the other with a string, so swapped replies would be
    // noticed.
    const replies = await app.page.evaluate(() =>
      Promise.all([window.api!.win.isMaximized(), window.api!.iconGen.getPathForFile(new File(['x'], 'made-here.txt'))]),
    );
    expect(replies).toEqual([false, '']);
  });

  it('getPathForFile gives the local path of a chosen file, and empty text for one made in the page', async () => {
    const { writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    // The space and the non-ASCII characters check that the path survives the trip through the
    // bridge unchanged.
    const file = join(app.tempDir, '图标 source.png');
    writeFileSync(file, 'not really a png');
    await app.page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'probe-file';
      document.body.append(input);
    });
    await app.chooseFiles('#probe-file', [file]);
    const paths = await app.page.evaluate(async () => {
      const input = document.getElementById('probe-file') as HTMLInputElement;
      const chosen = await window.api!.iconGen.getPathForFile(input.files![0]!);
      const made = await window.api!.iconGen.getPathForFile(new File(['x'], 'made.txt'));
      input.remove();
      return { chosen, made };
    });
    expect(paths).toEqual({ chosen: file, made: '' });
  });

  it('a file dropped outside any drop zone does not replace the app', async () => {
    const before = app.page.url();
    const handled = await app.page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(['x'], 'stray.txt', { type: 'text/plain' }));
      // Without `cancelable`, preventDefault has no effect and defaultPrevented would stay false
      // whatever the app did.
      const over = new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true });
      const drop = new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true });
      document.body.dispatchEvent(over);
      document.body.dispatchEvent(drop);
      // dispatchEvent runs the listeners before it returns, so both flags are final here. They
      // carry the proof, because a drop event made by script does not make the browser open the
      // file.
      return { over: over.defaultPrevented, drop: drop.defaultPrevented };
    });
    expect(handled).toEqual({ over: true, drop: true });
    expect(app.page.url()).toBe(before);
  });

  it('refuses new windows: web links go to the system browser, other schemes nowhere', async () => {
    const before = app.context.pages().length;
    await app.page.evaluate(() => {
      window.open('https://example.org/tx/0xabc');
      window.open('file:///etc/passwd');
      window.open('javascript:alert(1)');
      const link = document.createElement('a');
      link.href = 'http://example.org/link';
      link.target = '_blank';
      document.body.append(link);
      // A second way to ask for a new window, through a link target and not window.open.
      link.click();
      link.remove();
    });
    // The list must match exactly and in order, so a file: or javascript: address handed on would
    // fail it.
    await expect.poll(() => app.externalUrls()).toEqual(['https://example.org/tx/0xabc', 'http://example.org/link']);
    expect(app.context.pages().length).toBe(before);
  });

  it('agrees with the maximize push after toggleMaximize, both ways', async () => {
    await app.page.evaluate(() => {
      const w = window as unknown as { pushes: boolean[] };
      // Kept on window because each evaluate call is separate and the later ones need to read the
      // same array.
      w.pushes = [];
      window.api!.win.onMaximizeState((state) => w.pushes.push(state));
    });
    // Starts from an unmaximized window and ends there again. at(-1) takes the newest push and is
    // undefined until the first arrives, so polling covers the delay.
    for (const expected of [true, false]) {
      await app.page.evaluate(() => window.api!.win.toggleMaximize());
      await expect
        .poll(() => app.page.evaluate(() => (window as unknown as { pushes: boolean[] }).pushes.at(-1)))
        .toBe(expected);
      expect(await app.page.evaluate(() => window.api!.win.isMaximized())).toBe(expected);
    }
  });

  it('applies background colours of the accepted forms only', async () => {
    // Let the window's own background show through everything the page paints.
    await app.page.addStyleTag({ content: ':root { color-scheme: normal !important; } *, *::before, *::after { background: transparent !important; }' });
    // Reads the colour of one pixel near the corner as it is really painted, and drops any alpha
    // channel.
    const corner = async () => {
      const png = await app.page.screenshot({ clip: { x: 2, y: 2, width: 1, height: 1 } });
      const { default: sharp } = await import('sharp');
      const { data } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
      return [data[0], data[1], data[2]];
    };
    // The cast lets values through that the type forbids, such as the number 42 below.
    const set = (colour: unknown) => app.page.evaluate((c) => window.api!.win.setBgColor(c as string), colour);

    expect(await set('#FFFFFF')).toBeNull();
    await expect.poll(corner).toEqual([255, 255, 255]);
    // Each call is awaited, so all four have been answered before the colour is read. White must
    // remain after a short form, a missing hash, a colour name and a number.
    for (const ignored of ['#08F', '08090A', 'red', 42]) await set(ignored);
    expect(await corner()).toEqual([255, 255, 255]);
    // Lower-case digits count too: 08, 09 and 0a are 8, 9 and 10.
    await set('#08090a');
    await expect.poll(corner).toEqual([8, 9, 10]);
    // The eight-digit form is tried from the dark colour, so that an ignored call would show.
    await set('#FFFFFFFF');
    await expect.poll(corner).toEqual([255, 255, 255]);
  });
});
