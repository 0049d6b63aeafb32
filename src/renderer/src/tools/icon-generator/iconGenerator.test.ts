import { describe, expect, it, vi } from 'vitest';
import type { IconGenRequest, IconGenResult, ImagePickResult, ImageReadResult } from '@bridge/contract';
import { SIZE_OPTIONS, createIconGenerator, nameFromPath, type IconGenApi } from './iconGenerator';

// The later of the two kinds of separator ends the folder part, so mixed paths work. `.png` loses
// everything as an extension and falls back to `icon`, while `trailing.` keeps its dot because an
// extension needs at least one character after it.
describe('nameFromPath', () => {
  it.each([
    ['/home/me/logo.png', 'logo'],
    ['/home/me/logo.final.png', 'logo.final'],
    ['C:\\Users\\me\\app icon.webp', 'app icon'],
    ['C:\\mixed/dir\\name.jpg', 'name'],
    ['/tmp/.png', 'icon'],
    ['/tmp/README', 'README'],
    ['/tmp/trailing.', 'trailing.'],
    ['', 'icon'],
  ])('%j proposes %j', (path, name) => {
    expect(nameFromPath(path)).toBe(name);
  });
});

/**
 * Shared by the pick and read replies, so the tests can compare the stored image with the same
 * values.
 */
const preview = { dataUrl: 'data:image/png;base64,AA==', width: 512, height: 256, name: 'logo.png' };

/**
 * Overrides are spread last and so replace the default replies. The default `generate` builds its
 * path from the requested folder, which lets a result path show which folder was sent.
 */
function fakeApi(overrides: Partial<IconGenApi> = {}) {
  const api = {
    getDefaultOutputDir: vi.fn(async () => '/home/me/Desktop'),
    pickImage: vi.fn(async (): Promise<ImagePickResult> => ({ canceled: false, path: '/img/logo.png', ...preview })),
    getPathForFile: vi.fn(async () => '/drop/dropped.final.png'),
    readImage: vi.fn(async (): Promise<ImageReadResult> => ({ ok: true, ...preview, name: 'dropped.final.png' })),
    pickOutputDir: vi.fn(async () => ({ canceled: false as const, path: '/out' })),
    generate: vi.fn(async (req: IconGenRequest): Promise<IconGenResult> => ({ ok: true, path: `${req.outputDir}/x.ico` })),
    showInFolder: vi.fn(async () => undefined),
    ...overrides,
  };
  return api;
}

/**
 * The default folder must be awaited here: `canGenerate` stays false while `outputDir` is empty,
 * whatever else a test sets up.
 */
async function ready(api: IconGenApi = fakeApi()) {
  const toast = { success: vi.fn(), error: vi.fn() };
  const page = createIconGenerator(api, toast);
  await page.loadDefaultDir();
  return { page, toast, api };
}

/**
 * The name of this file never shows up in the results, since the page takes path and name from
 * what `getPathForFile` answers.
 */
const file = new File(['x'], 'whatever');

describe('the ICO page: its source image', () => {
  it('starts with all sizes, "icon", the desktop folder and nothing to generate from', async () => {
    const { page } = await ready();
    expect(page.state).toMatchObject({ image: null, selectedSizes: SIZE_OPTIONS, fileName: 'icon', outputDir: '/home/me/Desktop' });
    expect(page.canGenerate.value).toBe(false);
  });

  it('a pick sets the source and proposes its name', async () => {
    const { page } = await ready();
    // Planted so that the empty `resultPath` below proves the pick cleared it; it would be empty
    // anyway otherwise.
    page.state.resultPath = '/old.ico';
    await page.pickImage();
    expect(page.state.image).toEqual({ path: '/img/logo.png', ...preview });
    expect(page.state.fileName).toBe('logo');
    expect(page.state.resultPath).toBe('');
    expect(page.canGenerate.value).toBe(true);
  });

  // Both replies return before the source is replaced, so the planted result and the initial name
  // must survive.
  it.each<[string, ImagePickResult]>([
    ['cancelled', { canceled: true }],
    ['without a path', { canceled: false, path: '' }],
  ])('a pick %s changes nothing', async (_name, reply) => {
    const { page } = await ready(fakeApi({ pickImage: async () => reply }));
    page.state.resultPath = '/kept.ico';
    await page.pickImage();
    expect(page.state).toMatchObject({ image: null, fileName: 'icon', resultPath: '/kept.ico' });
  });

  it.each<[string, ImagePickResult, string[]]>([
    ['without a message', { canceled: false, path: '/img/notes.png' }, []],
    [
      'with the host message',
      { canceled: false, path: '/img/notes.png', error: 'Input file contains unsupported image format' },
      ['Input file contains unsupported image format'],
    ],
  ])('a pick the host could not read (%s) keeps only the path, says why and still allows generating', async (_name, reply, toasts) => {
    const { page, toast } = await ready(fakeApi({ pickImage: async () => reply }));
    await page.pickImage();
    expect(page.state.image).toMatchObject({ path: '/img/notes.png', dataUrl: undefined });
    // The reply carries `error` next to the path, but only the preview fields are copied into the
    // state.
    expect(page.state.image).not.toHaveProperty('error');
    expect(page.state.fileName).toBe('notes');
    // Comparing the whole list of messages also proves that the row without a message raises no
    // toast at all.
    expect(toast.error.mock.calls.map(([m]) => m)).toEqual(toasts);
    expect(page.canGenerate.value).toBe(true);
  });

  it.each<[string, Partial<IconGenApi>, (p: Page) => Promise<void>]>([
    ['the image dialog', { pickImage: () => Promise.reject(new Error('未找到对话框程序 zenity')) }, (p) => p.pickImage()],
    ['the folder dialog', { pickOutputDir: () => Promise.reject(new Error('未找到对话框程序 zenity')) }, (p) => p.pickOutputDir()],
    ['reading a drop', { readImage: () => Promise.reject(new Error('未找到对话框程序 zenity')) }, (p) => p.dropFile(file)],
    // the host answers a dialog that could not open with its failure
    ['the image dialog, answered', { pickImage: async () => ({ canceled: false, error: '未找到对话框程序 zenity' }) }, (p) => p.pickImage()],
    ['the folder dialog, answered', { pickOutputDir: async () => ({ canceled: false, error: '未找到对话框程序 zenity' }) }, (p) => p.pickOutputDir()],
  ])('a request that fails outright (%s) shows its message and changes nothing', async (_name, overrides, act) => {
    const { page, toast } = await ready(fakeApi(overrides));
    await expect(act(page)).resolves.toBeUndefined();
    expect(toast.error).toHaveBeenCalledWith('未找到对话框程序 zenity');
    expect(page.state).toMatchObject({ image: null, fileName: 'icon', outputDir: '/home/me/Desktop' });
  });

  it.each<[string, Partial<IconGenApi>, (p: Page) => Promise<void>, string]>([
    ['the image dialog', { pickImage: () => Promise.reject(new Error('')) }, (p) => p.pickImage(), '选择图片失败'],
    ['the folder dialog', { pickOutputDir: () => Promise.reject(new Error('')) }, (p) => p.pickOutputDir(), '选择目录失败'],
    ['reading a drop', { readImage: () => Promise.reject(new Error('')) }, (p) => p.dropFile(file), '无法读取图片'],
  ])('a request that fails outright without a message (%s) shows the action\'s own text', async (_name, overrides, act, shown) => {
    const { page, toast } = await ready(fakeApi(overrides));
    await act(page);
    expect(toast.error).toHaveBeenCalledWith(shown);
  });

  it('a drop reads the file at its local path', async () => {
    const { page, api } = await ready();
    page.state.dragOver = true;
    await page.dropFile(file);
    expect(api.getPathForFile).toHaveBeenCalledWith(file);
    expect(api.readImage).toHaveBeenCalledWith('/drop/dropped.final.png');
    // Only the last extension goes, so `dropped.final.png` proposes `dropped.final`.
    expect(page.state).toMatchObject({ dragOver: false, fileName: 'dropped.final' });
    expect(page.state.image?.path).toBe('/drop/dropped.final.png');
  });

  // An empty host message is falsy and gives way to the page's own text.
  it.each([
    ['the host message', 'Input file contains unsupported image format', 'Input file contains unsupported image format'],
    ['no message', '', '无法读取图片'],
  ])('an unreadable drop shows %s and keeps the earlier source', async (_name, error, shown) => {
    const { page, toast } = await ready(fakeApi({ readImage: async () => ({ ok: false, error }) }));
    // Provides the earlier source that the failed drop has to leave in place.
    await page.pickImage();
    await page.dropFile(file);
    expect(toast.error).toHaveBeenCalledWith(shown);
    expect(page.state.image?.path).toBe('/img/logo.png');
    expect(page.state.fileName).toBe('logo');
  });

  // The two drops stop at different points: an undefined file before the host is asked for a path,
  // an empty path just before `readImage`.
  it('a drop without a file or without a local path does nothing', async () => {
    const { page, api } = await ready(fakeApi({ getPathForFile: async () => '' }));
    await page.dropFile(undefined);
    await page.dropFile(file);
    expect(api.readImage).not.toHaveBeenCalled();
    expect(page.state.image).toBeNull();
  });
});

describe('the ICO page: generating', () => {
  // After the pick all conditions hold, so a row ending in false shows that its one change is
  // enough to block generating. The second row clears and refills the sizes to show that the block
  // lifts again.
  it.each([
    ['no sizes', (p: Page) => p.clearSizes(), false],
    ['sizes cleared then all chosen', (p: Page) => (p.clearSizes(), p.selectAllSizes()), true],
    ['a name of blanks', (p: Page) => (p.state.fileName = '   '), false],
    ['no folder', (p: Page) => (p.state.outputDir = ''), false],
    ['a generation under way', (p: Page) => (p.state.generating = true), false],
    ['the source cleared', (p: Page) => p.clearImage(), false],
  ])('with %s, generating is allowed: %s', async (_name, change, allowed) => {
    const { page } = await ready();
    await page.pickImage();
    change(page);
    expect(page.canGenerate.value).toBe(allowed);
  });

  it('generates with the sizes in toggle order and the name as typed', async () => {
    const { page, api, toast } = await ready();
    await page.pickImage();
    // Deliberately unsorted, with a padded name below: the page must pass both on unchanged, as
    // trimming serves only the check for a blank name.
    page.state.selectedSizes = [256, 16, 48];
    page.state.fileName = ' app.ICO ';
    // Not awaited yet. The action runs synchronously up to its host call, so the flag is already
    // set when the next line reads it.
    const run = page.generate();
    expect(page.state.generating).toBe(true);
    expect(page.canGenerate.value).toBe(false);
    await run;
    expect(api.generate).toHaveBeenCalledWith({
      inputPath: '/img/logo.png',
      sizes: [256, 16, 48],
      outputDir: '/home/me/Desktop',
      fileName: ' app.ICO ',
    });
    // The request must hold its own copy of the sizes, not the array the page goes on editing.
    // `vi.mocked` only adjusts the type here.
    expect(vi.mocked(api.generate).mock.calls[0]![0].sizes).not.toBe(page.state.selectedSizes);
    expect(page.state).toMatchObject({ generating: false, resultPath: '/home/me/Desktop/x.ico' });
    expect(toast.success).toHaveBeenCalledWith('已生成：/home/me/Desktop/x.ico');
  });

  it.each<[string, () => Promise<IconGenResult>, string]>([
    ['a refusal with the host message', async () => ({ ok: false, error: '无法识别该图片' }), '无法识别该图片'],
    ['a refusal without message', async () => ({ ok: false, error: '' }), '生成失败'],
    ['a request that fails outright', async () => Promise.reject(new Error('bridge gone')), 'bridge gone'],
    ['a request that fails outright without a message', async () => Promise.reject(new Error('')), '生成失败'],
    ['a failure that is no error object', async () => Promise.reject('odd'), 'odd'],
  ])('%s: error toast, no result, button usable again', async (_name, generate, shown) => {
    const { page, toast } = await ready(fakeApi({ generate }));
    await page.pickImage();
    await page.generate();
    expect(toast.error).toHaveBeenCalledWith(shown);
    expect(page.state).toMatchObject({ generating: false, resultPath: '' });
    expect(page.canGenerate.value).toBe(true);
  });

  it('changing sizes, name or folder after a success keeps the result; pick, drop and clear end it', async () => {
    const { page } = await ready();
    await page.pickImage();
    await page.generate();
    page.clearSizes();
    page.state.fileName = 'other';
    await page.pickOutputDir();
    expect(page.state.outputDir).toBe('/out');
    expect(page.state.resultPath).not.toBe('');
    // The result is planted anew for each action, so each must clear it by itself. `clearImage` is
    // synchronous and is wrapped to be awaited like the others.
    for (const end of [() => page.pickImage(), () => page.dropFile(file), async () => page.clearImage()]) {
      page.state.resultPath = '/x.ico';
      await end();
      expect(page.state.resultPath).toBe('');
    }
  });

  it('a cancelled folder pick keeps the folder; "打开所在文件夹" shows the written file', async () => {
    const { page, api } = await ready(fakeApi({ pickOutputDir: async () => ({ canceled: true }) }));
    await page.pickOutputDir();
    expect(page.state.outputDir).toBe('/home/me/Desktop');
    // No result exists yet, so the action must return without calling the host.
    await page.showInFolder();
    expect(api.showInFolder).not.toHaveBeenCalled();
    await page.pickImage();
    await page.generate();
    await page.showInFolder();
    expect(api.showInFolder).toHaveBeenCalledWith('/home/me/Desktop/x.ico');
  });
});

/**
 * Derived from what `ready` returns, so it follows the page's real shape. Being a type, it can be
 * used above its declaration.
 */
type Page = Awaited<ReturnType<typeof ready>>['page'];
