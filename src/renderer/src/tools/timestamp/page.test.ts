// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import ElementPlus from 'element-plus';
import TimestampPage from './index.vue';

/**
 * The extra 250 ms make the two live readouts differ by more than a factor: seconds are floored to
 * 1704067200 while milliseconds show 1704067200250.
 */
const START = Date.UTC(2024, 0, 1, 0, 0, 0, 250); // 2024-01-01 08:00:00.250 Beijing

describe('timestamp page', () => {
  let wrapper: VueWrapper;
  beforeEach(() => {
    // The clock is faked before mounting because the page takes its opening values from it;
    // mounted first, it would show the real time.
    vi.useFakeTimers({ now: START });
    wrapper = mount(TimestampPage, { global: { plugins: [ElementPlus] } });
  });
  afterEach(() => {
    // Unmounting comes before the real timers return, so the page's timer is cancelled on the same
    // fake clock that created it.
    wrapper.unmount();
    vi.useRealTimers();
  });

  const text = (id: string) => wrapper.find(`[data-testid="${id}"]`).text();
  const inputValue = (id: string) => (wrapper.find(`input[data-testid="${id}"]`).element as HTMLInputElement).value;

  it('opens with both sides filled from the clock', () => {
    expect(text('ts-live-beijing')).toBe('2024-01-01 08:00:00 · 北京时间');
    expect(text('ts-live-sec')).toBe('1704067200');
    expect(text('ts-live-ms')).toBe(String(START));
    expect(inputValue('ts-input')).toBe('1704067200');
    expect(inputValue('ts-date-output')).toBe('1704067200');
    expect(inputValue('ts-out-beijing')).toBe('2024-01-01 08:00:00');
    expect(text('ts-out-relative')).toBe('刚刚');
  });

  it('ticks once a second; the relative phrase does not follow the clock', async () => {
    await vi.advanceTimersByTimeAsync(3000);
    expect(text('ts-live-sec')).toBe('1704067203');
    expect(text('ts-live-ms')).toBe(String(START + 3000));
    expect(text('ts-out-relative')).toBe('刚刚');
    // The trailing blank changes the field's text but not the instant it names. This edit
    // recomputes the phrase against the clock, by now 3.25 s past that instant, hence 3 seconds.
    await wrapper.find('input[data-testid="ts-input"]').setValue('1704067200 ');
    expect(text('ts-out-relative')).toBe('3 秒前');
  });

  it('leaves no timer behind when the page goes away', () => {
    // Proves a timer was running, so that the zero after unmounting means it was cancelled.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
    wrapper = mount({ render: () => null }); // for afterEach
  });

  it('an invalid field empties every output and shows "-" as the relative time', async () => {
    await wrapper.find('input[data-testid="ts-input"]').setValue('1.5');
    await nextTick();
    for (const id of ['ts-out-beijing', 'ts-out-utc', 'ts-out-iso']) expect(inputValue(id)).toBe('');
    expect(text('ts-out-relative')).toBe('-');
    // A disabled button carries the attribute with an empty value, so its presence is tested, not
    // its content.
    expect(wrapper.find('[data-testid="ts-copy-iso"]').attributes('disabled')).toBeDefined();
  });
});
