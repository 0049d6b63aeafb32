/*
 * Checks the copy function of useClipboard against a fake clipboard and fake toasts: what it
 * resolves to, what reaches writeText and which toast appears. The toast object is shared by the
 * tests here, while navigator is stubbed before each one and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock runs ahead of the imports, so its factory needs a value created just as early;
 * vi.hoisted provides that.
 */
const toast = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('element-plus', () => ({ ElMessage: toast }));

import { useClipboard } from './useClipboard';

describe('useClipboard.copy', () => {
  const writeText = vi.fn<(text: string) => Promise<void>>();

  beforeEach(() => {
    vi.stubGlobal('navigator', { clipboard: { writeText } });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Forgets recorded calls, or the not.toHaveBeenCalled checks would count toasts of earlier
    // cases.
    vi.clearAllMocks();
  });

  it.each([
    ['empty text', ''],
    ['absent text', undefined],
    ['null text', null],
  ])('%s: warns "内容为空" and leaves the clipboard alone', async (_name, text) => {
    const { copy } = useClipboard();
    expect(await copy(text)).toBe(false);
    expect(toast.warning).toHaveBeenCalledWith('内容为空');
    expect(writeText).not.toHaveBeenCalled();
    expect(toast.success).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, '已复制'],
    ['已复制 snake_case', '已复制 snake_case'],
  ])('writes the text and toasts the label (label %s)', async (label, shown) => {
    writeText.mockResolvedValue();
    const { copy } = useClipboard();
    expect(await copy('0xabc', label)).toBe(true);
    expect(writeText).toHaveBeenCalledWith('0xabc');
    expect(toast.success).toHaveBeenCalledWith(shown);
  });

  it('reports "复制失败" when the clipboard refuses', async () => {
    writeText.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    const { copy } = useClipboard();
    expect(await copy('x')).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('复制失败');
    expect(toast.success).not.toHaveBeenCalled();
  });

  it('reports "复制失败" when there is no clipboard at all', async () => {
    // With clipboard undefined, reading writeText throws inside copy's try block, so this ends in
    // the same catch as a refusal.
    vi.stubGlobal('navigator', {});
    const { copy } = useClipboard();
    expect(await copy('x')).toBe(false);
    expect(toast.error).toHaveBeenCalledWith('复制失败');
  });
});
