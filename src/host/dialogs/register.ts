// The `iconGen` group and the `file` group: native dialogs, image reading, ICO
// generation, text export and images saved into the Downloads folder. Every
// dialog is a child of the current main window.
// The image toolkit and decoders load with the first request that needs them.
import type { HostContext } from '../context.js';
import { livingMainWindow } from '../context.js';
import type { DirPickResult, ImagePickResult, ImageReadResult } from '../../bridge/contract.js';
import type { DialogResult } from '../platform/types.js';
import { messageOf } from './failure.js';
import { savePng } from './save-png.js';
import { saveText } from './save-text.js';

/** Extensions offered by the image dialog, in this order. */
export const IMAGE_EXTS = ['png', 'jpg', 'jpeg', 'webp', 'bmp'] as const;

const imageTools = () => import('./image-source.js');
const readPreview = async (path: string) => (await imageTools()).readImageAsDataUrl(path);

export async function pickImage(ctx: HostContext): Promise<ImagePickResult> {
  // The image toolkit loads while the user chooses; a failure to load shows with the preview below.
  void imageTools().catch(() => undefined);
  let answer: DialogResult;
  try {
    answer = await ctx.platform.dialogs.openFile(livingMainWindow(ctx), {
      title: '选择源图片',
      filters: [{ name: '图像文件', extensions: [...IMAGE_EXTS] }],
    });
  } catch (failure) {
    return { canceled: false, error: messageOf(failure) };
  }
  const path = answer.filePaths[0];
  if (answer.canceled || !path) return { canceled: true };
  try {
    return { canceled: false, path, ...(await readPreview(path)) };
  } catch (failure) {
    // The path stays usable: generating from it reports the same failure again.
    return { canceled: false, path, error: messageOf(failure) };
  }
}

export async function readImage(path: string): Promise<ImageReadResult> {
  try {
    return { ok: true, ...(await readPreview(path)) };
  } catch (failure) {
    return { ok: false, error: messageOf(failure) };
  }
}

export async function pickOutputDir(ctx: HostContext): Promise<DirPickResult> {
  try {
    const answer = await ctx.platform.dialogs.openFolder(livingMainWindow(ctx), {
      title: '选择输出目录',
      createDirectory: true,
    });
    const path = answer.filePaths[0];
    return answer.canceled || !path ? { canceled: true } : { canceled: false, path };
  } catch (failure) {
    // No display, no dialog program: the page is told why, as with every other failure of the group.
    return { canceled: false, error: messageOf(failure) };
  }
}

/** Serves the two groups; registers once. */
export function registerIpc(ctx: HostContext): void {
  const { bridge, shell, app, dialogs } = ctx.platform;
  if (bridge.isHandled('iconGen:pickImage')) return;
  bridge.handle('iconGen:pickImage', () => pickImage(ctx));
  bridge.handle('iconGen:readImage', (_sender, path) => readImage(path));
  bridge.handle('iconGen:pickOutputDir', () => pickOutputDir(ctx));
  bridge.handle('iconGen:generate', async (_sender, request) => (await import('./ico.js')).generateIco(request));
  bridge.handle('iconGen:showInFolder', (_sender, path) => {
    if (typeof path === 'string' && path !== '') shell.showItemInFolder(path);
  });
  bridge.handle('iconGen:getDefaultOutputDir', () => {
    // The ICO page asks this as it opens: its image toolkit loads now, not as the first image is read.
    void imageTools().catch(() => undefined);
    return app.getPath('desktop');
  });
  bridge.handle('file:saveText', (_sender, request) =>
    saveText({ dialogs, parent: livingMainWindow(ctx), desktopDir: app.getPath('desktop') }, request),
  );
  bridge.handle('file:savePng', (_sender, request) => savePng(request, app.getPath('downloads')));
}
