// The ICO page's state and actions over the host's `iconGen` group.
import { computed, reactive } from 'vue';
import type { ImagePreview, QuillboxApi } from '@bridge/contract';
import { errorText } from '@/shared/errorText';
import type { Feedback } from '@/shared/feedback';

/**
 * Both the initial selection and `selectAllSizes` copy this list, so edits to the selection never
 * reach it.
 */
export const SIZE_OPTIONS: readonly number[] = [16, 32, 48, 64, 128, 256];

export type IconGenApi = Pick<
  QuillboxApi['iconGen'],
  'getDefaultOutputDir' | 'pickImage' | 'getPathForFile' | 'readImage' | 'pickOutputDir' | 'generate' | 'showInFolder'
>;

/** The source image; after a pick the host could not read, only `path` is known. */
export interface SourceImage extends Partial<ImagePreview> {
  path: string;
}

/**
 * An empty `resultPath` means there is no result to show. A successful generation sets it; a new
 * source, clearing the image or starting another generation empties it, while editing sizes, name
 * or folder does not.
 */
export interface IconPageState {
  image: SourceImage | null;
  selectedSizes: number[];
  fileName: string;
  outputDir: string;
  generating: boolean;
  resultPath: string;
  dragOver: boolean;
}

/** The file name of a path without folders and without its last extension; "icon" when nothing is left. */
export function nameFromPath(path: string): string {
  // A missing separator gives -1, so a bare name is sliced from 0. In `/home/me/logo.png` the last
  // slash is at 8, and the slice from 9 is `logo.png`.
  const base = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
  return base.replace(/\.[^.]+$/, '') || 'icon';
}

/**
 * Copies the preview fields by name, which keeps reply fields such as `canceled`, `ok` or `error`
 * out of the page state.
 */
function sourceFrom(path: string, preview: Partial<ImagePreview>): SourceImage {
  const { name, dataUrl, width, height } = preview;
  return { path, name, dataUrl, width, height };
}

export function createIconGenerator(api: IconGenApi, toast: Pick<Feedback, 'success' | 'error'>) {
  const state = reactive<IconPageState>({
    image: null,
    selectedSizes: [...SIZE_OPTIONS],
    fileName: 'icon',
    outputDir: '',
    generating: false,
    resultPath: '',
    dragOver: false,
  });

  const canGenerate = computed(
    () =>
      !!state.image?.path &&
      state.selectedSizes.length > 0 &&
      state.outputDir !== '' &&
      state.fileName.trim() !== '' &&
      !state.generating,
  );

  function useSource(path: string, preview: Partial<ImagePreview>): void {
    state.image = sourceFrom(path, preview);
    state.fileName = nameFromPath(path);
    state.resultPath = '';
  }

  async function loadDefaultDir(): Promise<void> {
    state.outputDir = await api.getDefaultOutputDir();
  }

  /**
   * A request that fails outright (a dialog program missing, the bridge gone) is
   * shown, not swallowed; `fallback` when the failure carries no message.
   */
  async function reportFailure(fallback: string, action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      toast.error(errorText(error, fallback));
    }
  }

  const pickImage = (): Promise<void> =>
    reportFailure('选择图片失败', async () => {
      const reply = await api.pickImage();
      if (reply.canceled) return;
      if (!reply.path) {
        if (reply.error) toast.error(reply.error);
        return;
      }
      useSource(reply.path, reply);
      // The path stays the source (generating reports the failure again), but the
      // user learns at once why no preview shows.
      if (reply.error) toast.error(reply.error);
    });

  const dropFile = (file: File | undefined): Promise<void> =>
    reportFailure('无法读取图片', async () => {
      state.dragOver = false;
      if (!file) return;
      const path = await api.getPathForFile(file);
      if (!path) return;
      const reply = await api.readImage(path);
      if (!reply.ok) {
        toast.error(reply.error || '无法读取图片');
        return;
      }
      useSource(path, reply);
    });

  function clearImage(): void {
    state.image = null;
    state.resultPath = '';
  }

  const pickOutputDir = (): Promise<void> =>
    reportFailure('选择目录失败', async () => {
      const reply = await api.pickOutputDir();
      if (reply.canceled) return;
      if ('error' in reply) toast.error(reply.error);
      else if (reply.path) state.outputDir = reply.path;
    });

  async function generate(): Promise<void> {
    const inputPath = state.image?.path;
    if (!inputPath) return;
    state.generating = true;
    state.resultPath = '';
    try {
      const reply = await api.generate({
        inputPath,
        sizes: [...state.selectedSizes],
        outputDir: state.outputDir,
        fileName: state.fileName,
      });
      if (reply.ok && reply.path) {
        state.resultPath = reply.path;
        toast.success(`已生成：${reply.path}`);
      } else {
        toast.error((!reply.ok && reply.error) || '生成失败');
      }
    } catch (error) {
      toast.error(errorText(error, '生成失败'));
    } finally {
      state.generating = false;
    }
  }

  async function showInFolder(): Promise<void> {
    if (state.resultPath) await api.showInFolder(state.resultPath);
  }

  return {
    state,
    canGenerate,
    loadDefaultDir,
    pickImage,
    dropFile,
    clearImage,
    pickOutputDir,
    generate,
    showInFolder,
    selectAllSizes: () => (state.selectedSizes = [...SIZE_OPTIONS]),
    clearSizes: () => (state.selectedSizes = []),
  };
}
