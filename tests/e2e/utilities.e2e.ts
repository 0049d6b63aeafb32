// The password generator, QR generator, QR decoder and ICO generator pages in
// the built app: what a person clicks and sees, down to the files they get.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import jsQR from 'jsqr';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { launchApp, type RunningApp } from '../support/app';
import { noisyPng } from '../../src/host/dialogs/images.fixture';

/**
 * Set once in beforeAll and shared by every test below, so clipboard, downloads and recorded
 * external URLs carry over from one test to the next. Tests therefore reopen their page with
 * openTool and, where earlier entries could interfere, compare only what is new.
 */
let app: RunningApp;
/**
 * The file must hold valid JSON from the start, because scriptDialogs parses it before adding to
 * it; that is why beforeAll writes an empty array first.
 */
let dialogScript: string;
let work: string;
/** Folders handed to the file manager, one a line: a stand-in xdg-open on the app's PATH writes them. */
let foldersShown: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quillbox-utilities-'));
  dialogScript = join(work, 'dialogs.json');
  writeFileSync(dialogScript, '[]');
  foldersShown = join(work, 'folders-shown.log');
  const bin = join(work, 'bin');
  mkdirSync(bin);
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${foldersShown}'\n`);
  // A file written by writeFileSync has no execute bit, and a command lookup on PATH passes over
  // files that cannot be executed.
  chmodSync(join(bin, 'xdg-open'), 0o755);
  app = await launchApp({
    env: {
      QUILLBOX_DIALOG_SCRIPT: dialogScript,
      QUILLBOX_DIALOG_LOG: join(work, 'dialogs.log'),
      PATH: `${bin}:${process.env.PATH ?? ''}`,
    },
  });
});

afterAll(async () => {
  // The optional call matters when beforeAll failed before app was assigned: the hook still runs
  // then, and must not hide the first error behind its own.
  await app?.close();
});

/** Adds answers for the next native dialogs (the host reads the script at every dialog). */
function scriptDialogs(...answers: object[]): void {
  // New answers are appended to those already in the script, so earlier entries keep their
  // positions. Call this before the click that opens the dialog, and list the answers in the order
  // in which the dialogs will open.
  const script = JSON.parse(readFileSync(dialogScript, 'utf8')) as object[];
  writeFileSync(dialogScript, JSON.stringify([...script, ...answers]));
}

/**
 * The app is looked up at call time, not when the helper is defined: describe bodies run before
 * beforeAll, when app is still undefined.
 */
const byTestId = (id: string) => app.page.getByTestId(id);

/** Opens the tool from the sidebar as a fresh page (leaving it first when it is the current one). */
async function openTool(id: string): Promise<void> {
  // Clicking the entry of the tool already shown would leave the hash as it is, and the state of
  // the last test would stay on the page. So it goes through another tool first:
  // password-generator leaves by way of qrcode-generator, all others by way of password-generator.
  if ((await app.page.evaluate(() => location.hash)) === `#/tools/${id}`) {
    const other = id === 'password-generator' ? 'qrcode-generator' : 'password-generator';
    await app.page.locator(`.sidebar__item[data-tool="${other}"]`).click();
    // The detour has to be complete before the second click; otherwise the final check could pass
    // on the old hash without the page having been left.
    await expect.poll(() => app.page.evaluate(() => location.hash)).toBe(`#/tools/${other}`);
  }
  await app.page.locator(`.sidebar__item[data-tool="${id}"]`).click();
  await expect.poll(() => app.page.evaluate(() => location.hash)).toBe(`#/tools/${id}`);
}

async function decodePng(file: string): Promise<string | null> {
  // jsQR expects four bytes a pixel, so an alpha channel is added where the image has none. A 256
  // × 256 image gives 262144 bytes.
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // A Node Buffer can be a window into a larger ArrayBuffer, so offset and length are passed
  // along; the bare buffer could bring in foreign bytes. The result is null when no code is found,
  // which makes a comparison with the expected text fail.
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data ?? null;
}

/** Waits for a toast with that text. */
async function toastShown(text: string): Promise<void> {
  // Two toasts with the same text can be on the page at once, and waitFor rejects a locator that
  // matches more than one element; first() avoids that.
  await app.page.locator('.el-message', { hasText: text }).first().waitFor();
}

describe('password generator', () => {
  it('opens with five strong passwords and reacts to the options', async () => {
    await openTool('password-generator');
    const items = app.page.locator('[data-testid=password-list] code');
    await expect.poll(() => items.count()).toBe(5);
    // The default set is lower case, upper case and digits, 62 characters, and 16 × log2(62) ≈
    // 95.3, which is the 95 bit expected next.
    for (const pw of await items.allTextContents()) expect(pw).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(await byTestId('password-strength').textContent()).toBe('强 · ≈95 bit');

    // Symbols start switched off, so this click adds them and raises the estimate. It also matters
    // for the loop further down, where one click on each of the four sets must leave them all off.
    await byTestId('charset-symbols').click();
    await expect.poll(() => byTestId('password-strength').textContent()).toBe('强 · ≈104 bit');

    await byTestId('password-copy-all').click();
    await toastShown('已复制 5 条密码');
    const copied = await app.page.evaluate(() => navigator.clipboard.readText());
    // Checks order as well as content: the clipboard has one password a line, in the order of the
    // list.
    expect(copied.split('\n')).toEqual(await items.allTextContents());

    for (const key of ['lower', 'upper', 'digits', 'symbols']) await byTestId(`charset-${key}`).click();
    await expect.poll(() => byTestId('password-error').textContent()).toBe('请至少选择一种字符类型');
    expect(await byTestId('password-empty').textContent()).toBe('无结果，请选择至少一种字符类型');
    expect(await byTestId('password-strength').textContent()).toBe('— · ≈0 bit');
    expect(await byTestId('password-copy-all').isDisabled()).toBe(true);
  });

  it('keeps length and count within their limits; an emptied box takes its minimum', async () => {
    await openTool('password-generator');
    const items = app.page.locator('[data-testid=password-list] code');
    const box = (id: string) => byTestId(id).locator('input');
    // The Set folds equal lengths together, so a result of [64] says that every password in the
    // list has 64 characters, and one odd password would add a second entry.
    const lengths = async () => [...new Set((await items.allTextContents()).map((pw) => pw.length))];

    await box('password-length').fill('99');
    // The limit is checked after leaving the box, once the typed value is taken over: 99 becomes
    // 64. The strength follows the corrected value, 64 × log2(62) ≈ 381, and not the typed one.
    await box('password-length').blur();
    await expect.poll(lengths).toEqual([64]);
    expect(await box('password-length').inputValue()).toBe('64');
    expect(await byTestId('password-strength').textContent()).toBe('极强 · ≈381 bit');

    await box('password-length').fill('');
    // An empty box falls back to the minimum of 4, and 4 × log2(62) ≈ 23.8 is shown as 24 bit.
    await box('password-length').blur();
    await expect.poll(lengths).toEqual([4]);
    expect(await box('password-length').inputValue()).toBe('4');
    expect(await byTestId('password-strength').textContent()).toBe('极弱 · ≈24 bit');

    await box('password-count').fill('80');
    // Count follows the same rule with other limits: 80 is cut to 50, and an empty box gives 1.
    await box('password-count').blur();
    await expect.poll(() => items.count()).toBe(50);
    await box('password-count').fill('');
    await box('password-count').blur();
    await expect.poll(() => items.count()).toBe(1);
  });
});

describe('QR code generator', () => {
  it('draws while typing and downloads a PNG that decodes back to the text, saying where it went', async () => {
    await openTool('qrcode-generator');
    expect(await byTestId('qr-message').textContent()).toBe('输入内容后自动生成二维码');
    expect(await byTestId('qr-download').isDisabled()).toBe(true);

    const text = 'https://example.org/转账?amount=1.5';
    await byTestId('qr-text').fill(text);
    await byTestId('qr-canvas').waitFor({ state: 'visible' });

    await byTestId('qr-download').click();
    // The save runs on after the click, so the folder is polled. The exact count of 1 needs a
    // downloads folder without an earlier qrcode file, so a test that downloads one must not be
    // put before this one.
    await expect.poll(() => readdirSync(app.downloadsDir).filter((f) => /^qrcode-\d+\.png$/.test(f)).length, { timeout: 10_000 }).toBe(1);
    const [file] = readdirSync(app.downloadsDir).filter((f) => f.endsWith('.png'));
    const saved = join(app.downloadsDir, file!);
    const meta = await sharp(saved).metadata();
    expect(meta.format).toBe('png');
    expect(meta.width).toBe(256);
    // Decoding the saved file shows that the non-ASCII part of the text survives the whole way,
    // which the format and width checks could not tell.
    expect(await decodePng(saved)).toBe(text);

    // Where it went, with the way to its folder, as the ICO page shows it.
    await toastShown(`已保存：${saved}`);
    expect(await byTestId('qr-result-path').textContent()).toBe(saved);
    await byTestId('qr-show-in-folder').click();
    // The command runs in another process, so its log may not exist yet; an empty string stands
    // for that until it does. The exact match also demands a single call, with the folder and not
    // the file as its argument.
    await expect.poll(() => (existsSync(foldersShown) ? readFileSync(foldersShown, 'utf8') : '')).toBe(`${app.downloadsDir}\n`);
  });

  it('the largest code, at the largest size, is saved too; a missing Downloads folder is made', async () => {
    await openTool('qrcode-generator');
    // The most a version-40 code at level L holds, in characters that do not repeat into long runs.
    const text = Array.from({ length: 2900 }, (_, i) => String.fromCharCode(33 + ((i * 7919) % 94))).join('');
    // The anchored pattern takes only the label whose whole text is L, apart from surrounding
    // white space.
    await app.page.locator('[data-testid=qr-level] label', { hasText: /^\s*L\s*$/ }).click();
    // 7919 leaves 23 when divided by 94, so the characters step by 23 through the codes 33 to 126:
    // 33, 56, 79 and so on. As 23 and 94 share no factor, all 94 appear before the sequence
    // repeats. The 2900 bytes stay below the 2953 that fit at level L.
    await byTestId('qr-text').fill(text);
    await app.page.locator('[data-testid=qr-size] .el-slider__button-wrapper').focus();
    await app.page.keyboard.press('End');
    // The size change has to reach the canvas before the download, or the file could be made from
    // the smaller drawing.
    await expect.poll(() => byTestId('qr-canvas').getAttribute('width')).toBe('1024');
    await byTestId('qr-canvas').waitFor({ state: 'visible' });
    const downloads = app.downloadsDir;
    // Removing the folder also removes the file of the earlier download test, so the count below
    // starts from 0 and reaches 1 only through this save. Without the force option, rmSync throws
    // if the folder is not there.
    rmSync(downloads, { recursive: true });
    await byTestId('qr-download').click();
    await expect.poll(() => (existsSync(downloads) ? readdirSync(downloads).length : 0), { timeout: 10_000 }).toBe(1);
    expect(await byTestId('qr-result-path').textContent()).toMatch(new RegExp(`^${downloads}/qrcode-\\d+\\.png$`));
  });

  it('copies the code as an image and as a data URL', async () => {
    await openTool('qrcode-generator');
    await byTestId('qr-text').fill('copied code');
    await byTestId('qr-canvas').waitFor({ state: 'visible' });

    await byTestId('qr-copy-image').click();
    await toastShown('已复制图片到剪贴板');
    // A Blob cannot be handed back from the page, so its bytes travel as base64 text and are
    // turned into a file here. All bytes are spread as arguments of one call, which suits a small
    // image like this one.
    const image = await app.page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      const blob = await item!.getType('image/png');
      return btoa(String.fromCharCode(...new Uint8Array(await blob.arrayBuffer())));
    });
    const copiedPng = join(work, 'copied.png');
    writeFileSync(copiedPng, Buffer.from(image, 'base64'));
    expect(await decodePng(copiedPng)).toBe('copied code');

    await byTestId('qr-copy-dataurl').click();
    await toastShown('已复制 DataURL');
    const dataUrl = await app.page.evaluate(() => navigator.clipboard.readText());
    expect(dataUrl).toMatch(/^data:image\/png;base64,/);
    const fromUrl = join(work, 'from-url.png');
    // The base64 alphabet has no comma, so the split gives exactly the header and the data.
    writeFileSync(fromUrl, Buffer.from(dataUrl.split(',')[1]!, 'base64'));
    expect(await decodePng(fromUrl)).toBe('copied code');
  });

  it('shows the capacity message for a text too long for H, and draws it at L', async () => {
    await openTool('qrcode-generator');
    await app.page.locator('[data-testid=qr-level] label', { hasText: 'H' }).click();
    // 2500 bytes lie between the largest capacities of the two levels, 1273 at H and 2953 at L, so
    // the same text has to fail at one and fit at the other.
    await byTestId('qr-text').fill('x'.repeat(2500));
    await expect.poll(() => byTestId('qr-message').textContent()).toBe('内容过长，超出二维码容量。请减少内容或降低纠错等级。');
    expect(await byTestId('qr-download').isDisabled()).toBe(true);
    // The text is not typed again: changing the level alone must clear the error and draw the
    // code.
    await app.page.locator('[data-testid=qr-level] label', { hasText: 'L' }).click();
    await byTestId('qr-canvas').waitFor({ state: 'visible' });
    expect(await byTestId('qr-download').isDisabled()).toBe(false);
  });
  it('keeps size and margin within their limits and draws the chosen colours', async () => {
    await openTool('qrcode-generator');
    await byTestId('qr-text').fill('limits');
    await byTestId('qr-canvas').waitFor({ state: 'visible' });
    const label = (text: string) => app.page.locator('.el-form-item__label', { hasText: text });
    /** The colour of the surface's top-left pixel. */
    const corner = () =>
      app.page.evaluate(() => {
        const canvas = document.querySelector<HTMLCanvasElement>('[data-testid=qr-canvas]')!;
        return [...canvas.getContext('2d')!.getImageData(0, 0, 1, 1).data.slice(0, 3)];
      });
    const press = async (slider: string, key: string) => {
      // The slider handle must have the focus to receive the key; Home and End then jump to the
      // lowest and highest value without any dragging by pixels.
      await app.page.locator(`[data-testid=${slider}] .el-slider__button-wrapper`).focus();
      await app.page.keyboard.press(key);
    };

    await press('qr-size', 'End');
    await expect.poll(() => label('尺寸').textContent()).toBe('尺寸 1024px');
    expect(await byTestId('qr-canvas').getAttribute('width')).toBe('1024');
    await press('qr-size', 'Home');
    await expect.poll(() => label('尺寸').textContent()).toBe('尺寸 128px');
    expect(await byTestId('qr-canvas').getAttribute('width')).toBe('128');

    // margin 0: the finder pattern's dark corner is the first pixel; 8: a light quiet zone
    await press('qr-margin', 'Home');
    await expect.poll(() => label('边距').textContent()).toBe('边距 0 模块');
    await expect.poll(corner).toEqual([0, 0, 0]);
    await press('qr-margin', 'End');
    await expect.poll(() => label('边距').textContent()).toBe('边距 8 模块');
    await expect.poll(corner).toEqual([255, 255, 255]);

    // a new background colour fills the quiet zone and the preview around the surface
    await app.page.locator('[data-testid=qr-light-color] .el-color-picker__trigger').click();
    // Panels of other colour pickers may be in the document while hidden, so only the visible
    // input counts; the confirm button is found in the same way.
    const input = app.page.locator('.el-color-picker-panel__footer input').filter({ visible: true });
    await input.fill('#ffeecc');
    await input.press('Enter');
    await app.page.locator('.el-color-picker-panel__footer button', { hasText: '确定' }).filter({ visible: true }).click();
    // #ffeecc is 255, 238, 204 in decimal. The margin is still 8 from the step before, so the
    // corner pixel lies in the quiet zone and shows the background colour.
    await expect.poll(corner).toEqual([255, 238, 204]);
    expect(await byTestId('qr-preview').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 238, 204)');
  });
});

describe('QR code decoder', () => {
  const link = 'https://example.org/from-qr?x=1';

  it('decodes a picked image and opens its link in the system browser', async () => {
    const png = join(work, 'link.png');
    await QRCode.toFile(png, link, { width: 300 });
    await openTool('qrcode-decoder');
    expect(await byTestId('qr-status').textContent()).toContain('选取或粘贴含二维码的图片，自动解析内容');

    await byTestId('qr-file-input').setInputFiles(png);
    await expect.poll(() => byTestId('qr-result').inputValue()).toBe(link);
    expect(await app.page.getByAltText('二维码图片预览').isVisible()).toBe(true);

    await byTestId('qr-open-link').click();
    // The list of opened URLs grows over the whole run, so this asks only whether the link is in
    // it.
    await expect.poll(() => app.externalUrls()).toContain(link);

    // the same file again decodes again
    await byTestId('qr-clear').click();
    await byTestId('qr-file-input').setInputFiles(png);
    await expect.poll(() => byTestId('qr-result').inputValue()).toBe(link);
  });

  // Each pair is a column and a row in units of one tile; the number of pairs is the number of
  // codes in the image.
  it.each([
    ['two side by side', [[0, 0], [1, 0]]],
    ['two one above the other', [[0, 0], [0, 1]]],
    ['two on a diagonal', [[0, 0], [1, 1]]],
    ['four in a square', [[0, 0], [1, 0], [0, 1], [1, 1]]],
  ])('an image of %s same-size codes gives the text of one of them', async (name, cells) => {
    const tile = 240;
    // Every code gets its own text, such as "code 1 of 2" and "code 2 of 2", so a result mixed
    // from two codes would match neither.
    const texts = cells.map((_, i) => `code ${i + 1} of ${cells.length}`);
    const codes = await Promise.all(texts.map((t) => QRCode.toBuffer(t, { width: tile, margin: 2 })));
    const file = join(work, `several-${name.replaceAll(' ', '-')}.png`);
    // The sheet is always two by two tiles, 480 × 480, and unused cells stay white. For the
    // diagonal, the second code has the cell [1, 1] and lands at left 240, top 240.
    await sharp({ create: { width: tile * 2, height: tile * 2, channels: 3, background: '#ffffff' } })
      .composite(codes.map((input, i) => ({ input, left: cells[i]![0]! * tile, top: cells[i]![1]! * tile })))
      .png()
      .toFile(file);
    await openTool('qrcode-decoder');
    await byTestId('qr-file-input').setInputFiles(file);
    await byTestId('qr-result').waitFor();
    // Which code is found first is left open; any one of the texts passes.
    expect(texts).toContain(await byTestId('qr-result').inputValue());
  });

  // The second value is the URL expected in the browser, or null where no link button may appear.
  // Outer white space is dropped, and scheme and host become lower case while the path keeps its
  // capitals. A space inside, words before the link, or a scheme other than http and https give no
  // link.
  it.each([
    ['  https://example.org/padded \n', 'https://example.org/padded'],
    ['HTTPS://EXAMPLE.ORG/CAPS', 'https://example.org/CAPS'],
    ['https://example.org/a b', null],
    ['see https://example.org', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
  ])('a decoded %j opens %j in the system browser', async (text, opened) => {
    await openTool('qrcode-decoder');
    const base64 = (await QRCode.toBuffer(text, { width: 240 })).toString('base64');
    // The paste is a made-up event with its own DataTransfer, so the system clipboard is not
    // involved. The image goes into the page as base64 and is rebuilt there as a File.
    await app.page.evaluate((b64) => {
      const data = new DataTransfer();
      data.items.add(new File([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))], 'shot.png', { type: 'image/png' }));
      window.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data }));
    }, base64);
    // The box shows the text exactly as decoded, padding and line break included; only the opened
    // URL is tidied.
    await expect.poll(() => byTestId('qr-result').inputValue()).toBe(text);
    if (opened === null) {
      expect(await byTestId('qr-open-link').count()).toBe(0);
      return;
    }
    // Earlier cases have opened URLs too, so only entries added after this point are compared, and
    // there must be exactly one.
    const before = app.externalUrls().length;
    await byTestId('qr-open-link').click();
    await expect.poll(() => app.externalUrls().slice(before)).toEqual([opened]);
  });

  it('decodes a pasted screenshot; text without a link gets no link button', async () => {
    await openTool('qrcode-decoder');
    const base64 = (await QRCode.toBuffer('粘贴的二维码 pasted', { width: 240 })).toString('base64');
    await app.page.evaluate((b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const data = new DataTransfer();
      // The text item comes first on purpose of the check: the page has to look past it to find
      // the image. This event starts at the body and bubbles, whereas the table above dispatches
      // straight on the window.
      data.items.add('just text', 'text/plain');
      data.items.add(new File([bytes], 'screenshot.png', { type: 'image/png' }));
      document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
    }, base64);
    await expect.poll(() => byTestId('qr-result').inputValue()).toBe('粘贴的二维码 pasted');
    expect(await byTestId('qr-open-link').count()).toBe(0);
  });

  it('decodes a dropped image and highlights the zone while dragging', async () => {
    await openTool('qrcode-decoder');
    const base64 = (await QRCode.toBuffer('dropped code', { width: 240 })).toString('base64');
    await app.page.evaluate((b64) => {
      const zone = document.querySelector('[data-testid=qr-drop-zone]')!;
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], 'dropped.png', { type: 'image/png' }));
      zone.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
    }, base64);
    await expect.poll(() => byTestId('qr-drop-zone').getAttribute('class')).toContain('drag-over');
    // The DataTransfer of the first call is local to that function, so the drop builds its own
    // from the same bytes.
    await app.page.evaluate((b64) => {
      const zone = document.querySelector('[data-testid=qr-drop-zone]')!;
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], 'dropped.png', { type: 'image/png' }));
      zone.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
    }, base64);
    await expect.poll(() => byTestId('qr-result').inputValue()).toBe('dropped code');
    // Read after the result has appeared, when the drop has been handled; the highlight must be
    // gone without a separate dragleave event.
    expect(await byTestId('qr-drop-zone').getAttribute('class')).not.toContain('drag-over');
  });

  // 8000 × 6000 is 48 million pixels, above the 36 million named in the message, while the 320 ×
  // 200 image is within the limit and simply holds no code.
  it.each([
    ['an image without a code', { width: 320, height: 200 }, '未在图片中识别到二维码，请换一张更清晰、二维码更完整的图片。'],
    ['a very large image', { width: 8000, height: 6000 }, '图片过大（8000×6000），超过 36 百万像素的解析上限，请裁剪或缩小后再试。'],
  ])('%s gives a clear message', async (_name, size, message) => {
    const file = join(work, `plain-${size.width}.png`);
    await sharp({ create: { ...size, channels: 3, background: '#ffffff' } }).png().toFile(file);
    await openTool('qrcode-decoder');
    await byTestId('qr-file-input').setInputFiles(file);
    await expect.poll(() => byTestId('qr-status').textContent(), { timeout: 20_000 }).toContain(message);
  });

  it('an image file that cannot be read says so and keeps the earlier image', async () => {
    const good = join(work, 'good.png');
    await QRCode.toFile(good, 'earlier', { width: 200 });
    const broken = join(work, 'broken.png');
    writeFileSync(broken, 'not really a png');
    await openTool('qrcode-decoder');
    await byTestId('qr-file-input').setInputFiles(good);
    await expect.poll(() => byTestId('qr-result').inputValue()).toBe('earlier');
    // The preview address is remembered so that the check after the broken file proves the same
    // image is still shown, not merely some image.
    const shown = await app.page.getByAltText('二维码图片预览').getAttribute('src');
    await byTestId('qr-file-input').setInputFiles(broken);
    await expect.poll(() => byTestId('qr-status').textContent()).toContain('图片读取失败，请确认文件是有效的图片。');
    expect(await app.page.getByAltText('二维码图片预览').getAttribute('src')).toBe(shown);
  });

  it('a file that is not an image only warns', async () => {
    const file = join(work, 'notes.txt');
    writeFileSync(file, 'not an image');
    await openTool('qrcode-decoder');
    // Only the warning is checked here, since a text file is turned down for not being an image
    // rather than for failing to decode.
    await byTestId('qr-file-input').setInputFiles(file);
    await toastShown('请提供图片文件');
  });
});

/** Edge lengths of the entries of an ICO file, in file order (0 in the directory means 256). */
function icoSizes(file: string): number[] {
  const ico = readFileSync(file);
  // An ICO file begins with three 16-bit little-endian numbers: a zero, the type, which is 1 for
  // icons, and the number of entries.
  expect(ico.readUInt16LE(0)).toBe(0);
  expect(ico.readUInt16LE(2)).toBe(1);
  // Directory entries are 16 bytes each and start after the 6-byte header, with the width in their
  // first byte; the third entry's width is thus at 6 + 2 × 16 = 38. One byte cannot hold 256,
  // hence the fallback for 0.
  return Array.from({ length: ico.readUInt16LE(4) }, (_, i) => ico[6 + i * 16] || 256);
}

describe('ICO generator', () => {
  it('generates the chosen sizes in ascending order through the host', async () => {
    const source = join(work, 'logo.final.png');
    await sharp({ create: { width: 300, height: 200, channels: 4, background: { r: 200, g: 40, b: 40, alpha: 0.8 } } })
      .png()
      .toFile(source);
    const outDir = join(work, 'icons');
    mkdirSync(outDir);
    // The answers match the order of the clicks below: first the source picker, then the folder
    // picker. Swapping those clicks would hand each dialog the other's answer.
    scriptDialogs({ kind: 'open', paths: [source] }, { kind: 'folder', paths: [outDir] });

    await openTool('icon-generator');
    // The output folder is filled in some time after the page opens. Waiting for it means the
    // button is checked with a folder present and only the source still lacking.
    await expect.poll(() => byTestId('ico-output-dir').inputValue()).not.toBe('');
    expect(await byTestId('ico-generate').isDisabled()).toBe(true);

    await byTestId('ico-source').click();
    await expect.poll(() => byTestId('ico-source-name').textContent()).toBe('logo.final.png');
    expect((await byTestId('ico-source-size').textContent())?.trim()).toBe('300 × 200');
    // Only the last extension is removed, so the inner dot of logo.final.png survives in the
    // suggested name.
    expect(await byTestId('ico-file-name').inputValue()).toBe('logo.final');

    await byTestId('ico-browse').click();
    await expect.poll(() => byTestId('ico-output-dir').inputValue()).toBe(outDir);

    // sizes: none, then 256, 16, 48 and 32 in that order
    await byTestId('ico-sizes-none').click();
    // Source and folder are both set by now, so the empty size selection is what disables the
    // button.
    expect(await byTestId('ico-generate').isDisabled()).toBe(true);
    for (const size of ['256', '16', '48', '32']) {
      // The pattern covers the whole label, so a size cannot match as part of a longer number.
      await app.page.locator('[data-testid=ico-sizes] label', { hasText: new RegExp(`^\\s*${size}\\s*$`) }).click();
    }
    // The spaces are trimmed and the typed extension is recognised whatever its case, so the
    // result is app.ico and not app.ICO.ico.
    await byTestId('ico-file-name').fill(' app.ICO ');

    await byTestId('ico-generate').click();
    const written = join(outDir, 'app.ico');
    await expect.poll(() => byTestId('ico-result-path').textContent(), { timeout: 20_000 }).toBe(written);
    await toastShown(`已生成：${written}`);
    // The sizes were clicked as 256, 16, 48, 32, so the ascending order in the file cannot come
    // from the order of selection.
    expect(icoSizes(written)).toEqual([16, 32, 48, 256]);
  });

  it('a large picked image shows a preview scaled down by the host, with its own size', async () => {
    // random pixels: a file of several megabytes, far above what one bridge reply may carry
    const poster = join(work, 'poster.png');
    writeFileSync(poster, await noisyPng(2400, 1200));
    scriptDialogs({ kind: 'open', paths: [poster] });
    await openTool('icon-generator');
    await byTestId('ico-source').click();
    await expect.poll(() => byTestId('ico-source-name').textContent()).toBe('poster.png');
    expect((await byTestId('ico-source-size').textContent())?.trim()).toBe('2400 × 1200');
    const thumb = app.page.locator('[data-testid=ico-source] img');
    // The natural size is that of the image data the page received, not of its box on screen. The
    // longer edge goes from 2400 to 256, and the other follows as 1200 × 256 / 2400 = 128. It
    // reads 0 until the image has loaded, hence the poll.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([256, 128]);
  });

  it('a picked file that is no image says why, and generating from it reports the host error', async () => {
    const notes = join(work, 'picked-notes.png');
    // The name ends in .png but the content is text, so the failure shows up only when the content
    // is read.
    writeFileSync(notes, 'plain text under an image name');
    const good = join(work, 'picked-good.png');
    await sharp({ create: { width: 32, height: 32, channels: 4, background: '#22aa44' } }).png().toFile(good);
    scriptDialogs({ kind: 'open', paths: [notes] });
    await openTool('icon-generator');
    await expect.poll(() => byTestId('ico-output-dir').inputValue()).not.toBe('');

    await byTestId('ico-source').click();
    const errors = app.page.locator('.el-message--error');
    await errors.first().waitFor();
    // Kept for the comparison after generating, where the same broken file must lead to the same
    // message.
    const pickError = (await errors.first().textContent())?.trim();
    expect(pickError).not.toBe('');
    // The pick still counts although there is no preview: the name is suggested from the file, and
    // generating can be tried.
    expect(await byTestId('ico-file-name').inputValue()).toBe('picked-notes');
    expect(await byTestId('ico-source-name').count()).toBe(0);

    await byTestId('ico-generate').click();
    // More than one error on the page means a second message has joined the first, so the first
    // must still be showing at that moment.
    await expect.poll(() => errors.count()).toBeGreaterThan(1);
    expect((await errors.last().textContent())?.trim()).toBe(pickError);
    expect(await byTestId('ico-result-path').count()).toBe(0);

    // without a preview the box still picks
    scriptDialogs({ kind: 'open', paths: [good] });
    await byTestId('ico-source').click();
    await expect.poll(() => byTestId('ico-source-name').textContent()).toBe('picked-good.png');
  });

  it('a dropped file that is no image shows the host error and keeps the source', async () => {
    const source = join(work, 'kept.png');
    await sharp({ create: { width: 64, height: 64, channels: 4, background: '#3366ff' } }).png().toFile(source);
    scriptDialogs({ kind: 'open', paths: [source] });
    await openTool('icon-generator');
    await byTestId('ico-source').click();
    await expect.poll(() => byTestId('ico-source-name').textContent()).toBe('kept.png');

    const notes = join(work, 'notes.png');
    writeFileSync(notes, 'this is text');
    // A file chosen through a file input carries its local path, as a dropped one does.
    await app.page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'drop-source';
      input.style.display = 'none';
      document.body.append(input);
    });
    // Through the browser itself, so the file keeps its path on disk (the driver would upload a copy).
    const cdp = await app.context.newCDPSession(app.page);
    // The document has to be requested before the query, since node ids are handed out per session
    // and start from its root. The id found is used in the same session, before it is detached.
    const { root } = await cdp.send('DOM.getDocument');
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#drop-source' });
    await cdp.send('DOM.setFileInputFiles', { nodeId, files: [notes] });
    await cdp.detach();
    await app.page.evaluate(() => {
      const input = document.getElementById('drop-source') as HTMLInputElement;
      const data = new DataTransfer();
      data.items.add(input.files![0]!);
      const box = document.querySelector('[data-testid=ico-source]')!;
      box.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
      // dispatchEvent runs the handlers before it returns, so the drop has already received the
      // File when the helper input is removed.
      input.remove();
    });
    const error = app.page.locator('.el-message--error').last();
    await error.waitFor();
    // An empty message and the bare general one are both refused: the toast must give the reason
    // reported for this file.
    expect((await error.textContent())?.trim()).not.toMatch(/^(|无法读取图片)$/);
    expect(await byTestId('ico-source-name').textContent()).toBe('kept.png');
    expect(await byTestId('ico-file-name').inputValue()).toBe('kept');
  });
});
