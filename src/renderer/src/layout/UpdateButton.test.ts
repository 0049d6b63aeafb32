// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import ElementPlus from 'element-plus';
import { modalOpen } from '@/shared/modalOpen';
import UpdateButton from './UpdateButton.vue';

// The message box is looked up in the document, not in the wrapper, so the body is emptied by
// hand; a leftover box would be found by the next test.
afterEach(() => {
  delete window.api;
  document.body.innerHTML = '';
});

describe('update button', () => {
  it('its question counts as an open modal until it is answered', async () => {
    let available: ((info: unknown) => void) | undefined;
    const updater = {
      check: vi.fn(async () => ({})),
      download: vi.fn(async () => null),
      quitAndInstall: vi.fn(async () => {}),
      on: vi.fn((event: string, cb: (info: unknown) => void) => {
        // Keeps the component's own callback, so the test can announce a release as the host
        // would.
        if (event === 'available') available = cb;
        return () => {};
      }),
    };
    window.api = { updater } as unknown as typeof window.api;
    const wrapper = mount(UpdateButton, { global: { plugins: [ElementPlus] }, attachTo: document.body });
    // Called straight after mounting: the button has to subscribe while it mounts, or `available`
    // would still be undefined.
    available!({ version: '9.9.9' });
    await flushPromises();
    expect(document.querySelector('.el-message-box')).not.toBeNull();
    expect(modalOpen.value).toBe(true);

    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.el-message-box__btns button')];
    buttons[0]!.click(); // the cancel button comes first
    // The box settles its promise after the click, not during it, so the state is polled.
    await vi.waitFor(() => expect(modalOpen.value).toBe(false));
    expect(updater.download).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});
