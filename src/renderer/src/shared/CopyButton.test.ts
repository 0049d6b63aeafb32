// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import CopyButton from './CopyButton.vue';
import { COPIED_SHOWN_MS } from './useCopyFeedback';

describe('copy button', () => {
  const writeText = vi.fn<(text: string) => Promise<void>>();
  // Fake timers go in before any button is mounted, so the timer that ends the "done" look is
  // under the test's control. The clipboard property is configurable because it is defined again
  // for each test; redefining a fixed one would throw.
  beforeEach(() => {
    vi.useFakeTimers();
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  });
  afterEach(() => {
    vi.useRealTimers();
    // Forgets the recorded calls, so a copy made in one test cannot satisfy toHaveBeenCalledWith
    // in the next. Tests that click set their own outcome first.
    vi.clearAllMocks();
    // Buttons are mounted into the real body and not unmounted, so their markup is removed here.
    document.body.innerHTML = '';
  });

  const mountButton = (props: Record<string, unknown>) =>
    mount(CopyButton, { props: { value: 'v', ...props }, attachTo: document.body, global: { plugins: [ElementPlus] } });
  const isDone = (w: ReturnType<typeof mountButton>) => w.find('button').classes().includes('is-copied');

  it.each([
    ['icon-only, with the default name', {}, '复制', ''],
    ['icon-only, with its own name', { name: '复制 Chat ID' }, '复制 Chat ID', ''],
    ['with a label', { label: '复制原文' }, null, '复制原文'],
  ])('%s', (_label, props, ariaLabel, text) => {
    const button = mountButton(props).find('button');
    // A missing attribute reads as undefined; it becomes null to match the labelled case in the
    // table.
    expect(button.attributes('aria-label') ?? null).toBe(ariaLabel);
    expect(button.text()).toBe(text);
  });

  it('copies, shows "done" on itself for a moment, then returns to its look', async () => {
    writeText.mockResolvedValue();
    const w = mountButton({ value: 'json_parser', toast: '已复制 snake_case' });
    await w.find('button').trigger('click');
    // Lets the clipboard promise settle before the look is checked.
    await flushPromises();
    expect(writeText).toHaveBeenCalledWith('json_parser');
    expect(isDone(w)).toBe(true);
    // Stops one millisecond short of the limit, so the next single millisecond proves the exact
    // length.
    await vi.advanceTimersByTimeAsync(COPIED_SHOWN_MS - 1);
    expect(isDone(w)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(isDone(w)).toBe(false);
  });

  it('a refused copy shows no "done"', async () => {
    writeText.mockRejectedValue(new Error('denied'));
    const w = mountButton({});
    await w.find('button').trigger('click');
    await flushPromises();
    expect(isDone(w)).toBe(false);
  });

  it('a value made at the click is read then', async () => {
    writeText.mockResolvedValue();
    let n = 0;
    const w = mountButton({ value: () => `data:${++n}`, label: '复制 DataURL' });
    // Mounting must not call the function: the counter is still 0 here, and the first click makes
    // "data:1".
    expect(n).toBe(0);
    await w.find('button').trigger('click');
    await flushPromises();
    expect(writeText).toHaveBeenCalledWith('data:1');
  });

  // Blanks are a value worth copying; of the values tried here, the empty string alone disables
  // the button.
  it.each([
    ['an empty value', { value: '' }, true],
    ['a value of blanks', { value: '  ' }, false],
    ['disabled by the page', { disabled: true }, true],
  ])('%s: disabled %s', (_label, props, disabled) => {
    expect(mountButton(props).find('button').attributes('disabled') !== undefined).toBe(disabled);
  });
});
