// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import ElementPlus from 'element-plus';
import { modalOpen } from '@/shared/modalOpen';
import CloseConfirmDialog from './CloseConfirmDialog.vue';

let confirmClose: ReturnType<typeof vi.fn>;
let wrapper: VueWrapper<InstanceType<typeof CloseConfirmDialog>>;

beforeEach(() => {
  confirmClose = vi.fn(() => Promise.resolve());
  window.appwin = { confirmClose, onRequestClose: vi.fn() } as unknown as typeof window.appwin;
  wrapper = mount(CloseConfirmDialog, { global: { plugins: [ElementPlus] }, attachTo: document.body });
});
afterEach(() => {
  wrapper.unmount();
  // Tests share one `window`, so the bridge must not stay behind for the next one.
  delete window.appwin;
});

/**
 * Looks in the whole document rather than in the wrapper, because the mask is a direct child of
 * the body.
 */
const $ = <T extends Element = HTMLElement>(selector: string) => document.body.querySelector<T>(selector);
/**
 * May be null, and that is how the tests see a hidden dialog: its elements are gone, not merely
 * invisible. The button and checkbox lookups below assume an open dialog.
 */
const mask = () => $('.close-mask');
const cancelButton = () => $<HTMLButtonElement>('.close-box__cancel')!;
const confirmButton = () => $<HTMLButtonElement>('.close-box__confirm')!;
const checkbox = () => $<HTMLInputElement>('.close-box__check input')!;

async function open() {
  await wrapper.vm.open();
  await nextTick();
}
/**
 * Clicks the real input, so the component learns of the tick the way it does from a user.
 */
async function tick() {
  checkbox().click();
  await nextTick();
}

describe('close dialog', () => {
  it('is hidden until opened, then shows the defaults with the focus on "取消"', async () => {
    expect(mask()).toBeNull();
    await open();
    expect($('.close-box__header')!.textContent).toBe('确认退出');
    expect($('.close-box__body')!.textContent).toBe('确定要关闭程序吗？未保存的内容可能会丢失。');
    expect($('.close-box__check')!.textContent).toContain('不再提醒');
    expect(cancelButton().textContent?.trim()).toBe('取消');
    expect(confirmButton().textContent?.trim()).toBe('关闭');
    // With the focus here, a stray Enter or Space keeps the program open.
    expect(document.activeElement).toBe(cancelButton());
  });

  // `press` holds the lookup function, not the button, because the table is built before any
  // dialog is mounted. In the last row the tick is dropped: the host would store a wish that came
  // with a cancel, so the dialog must not send it.
  it.each([
    { case: '"关闭" unticked', ticked: false, press: confirmButton, answer: { confirm: true, dontAskAgain: false } },
    { case: '"关闭" with "不再提醒"', ticked: true, press: confirmButton, answer: { confirm: true, dontAskAgain: true } },
    { case: '"取消" unticked', ticked: false, press: cancelButton, answer: { confirm: false, dontAskAgain: false } },
    { case: '"取消" with "不再提醒" never carries the wish', ticked: true, press: cancelButton, answer: { confirm: false, dontAskAgain: false } },
  ])('$case answers $answer and hides', async ({ ticked, press, answer }) => {
    await open();
    if (ticked) await tick();
    press().click();
    await nextTick();
    // Comparing the whole call list also proves that exactly one answer was sent.
    expect(confirmClose.mock.calls).toEqual([[answer]]);
    expect(mask()).toBeNull();
  });

  it('every opening starts unticked, also a second request while it shows', async () => {
    await open();
    await tick();
    expect(checkbox().checked).toBe(true);
    // Moves the focus away first; otherwise the check below would pass even if the second opening
    // left the focus alone.
    confirmButton().focus();
    await open();
    expect(mask()).not.toBeNull();
    expect(checkbox().checked).toBe(false);
    expect(document.activeElement).toBe(cancelButton());

    // The second half covers the other way to a stale tick: ticked, answered, then opened again.
    await tick();
    cancelButton().click();
    await open();
    expect(checkbox().checked).toBe(false);
  });

  it('a press on the mask cancels; presses inside the box do not', async () => {
    await open();
    for (const part of ['.close-box__header', '.close-box__body', '.close-box__check', '.close-box']) {
      // These presses bubble as real ones do, so they travel up towards the mask. Only a press
      // that starts on the mask itself may cancel.
      $(part)!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    }
    await nextTick();
    expect(mask()).not.toBeNull();
    expect(confirmClose).not.toHaveBeenCalled();

    mask()!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    await nextTick();
    expect(mask()).toBeNull();
    expect(confirmClose.mock.calls).toEqual([[{ confirm: false, dontAskAgain: false }]]);
  });

  it('Escape does nothing', async () => {
    await open();
    // Tries the document and the focused button, with both key events, since a listener could sit
    // at either place and react to either event.
    for (const target of [document, cancelButton()]) {
      target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
      target.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
    }
    await nextTick();
    expect(mask()).not.toBeNull();
    expect(confirmClose).not.toHaveBeenCalled();
  });

  it('counts as an open modal while it shows, whatever answers it, and not after its page is gone', async () => {
    // `modalOpen` is shared by the whole module graph, so it has to be back to false after the
    // earlier tests in this file.
    expect(modalOpen.value).toBe(false);
    const answers = [
      () => cancelButton().click(),
      () => confirmButton().click(),
      () => mask()!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true })),
    ];
    for (const answer of answers) {
      await open();
      // If each opening were counted, the single answer below would leave the state at true.
      await open(); // a second request counts once
      expect(modalOpen.value).toBe(true);
      answer();
      await nextTick();
      expect(modalOpen.value).toBe(false);
    }
    await open();
    // Unmounted while still open and without an answer, so the component has to release its share
    // of the modal state itself.
    wrapper.unmount();
    expect(modalOpen.value).toBe(false);
    wrapper = mount(CloseConfirmDialog, { global: { plugins: [ElementPlus] } }); // for afterEach
  });

  it('sits on the modal layer and is kept out of the title bar drag', async () => {
    await open();
    expect(mask()!.hasAttribute('data-no-drag')).toBe(true);
    // Placed directly under the body, the mask is not clipped or covered through the styles of the
    // layout around the component.
    expect(mask()!.parentElement).toBe(document.body);
  });

  it('without the bridge it still hides on either button and sends nothing', async () => {
    // Removed after mounting, so the dialog has to look for the bridge when it answers. One
    // remembered from the mount would still be called.
    delete window.appwin;
    await open();
    confirmButton().click();
    await nextTick();
    expect(mask()).toBeNull();
    await open();
    // The second round goes through the exposed `cancel` method instead of a button.
    wrapper.vm.cancel();
    await nextTick();
    expect(mask()).toBeNull();
    expect(confirmClose).not.toHaveBeenCalled();
  });

  it('a failed answer does not surface', async () => {
    confirmClose.mockImplementation(() => Promise.reject(new Error('window gone')));
    const unhandled = vi.fn();
    // Node reports a rejection nobody handled through this event, once the pending promise
    // callbacks have run. The zero time-out below leaves room for that before the listener is
    // taken off.
    process.on('unhandledRejection', unhandled);
    await open();
    confirmButton().click();
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

describe('the focus after the question', () => {
  let field: HTMLInputElement;
  beforeEach(() => {
    field = document.body.appendChild(document.createElement('input'));
    field.focus();
  });
  afterEach(() => field.remove());

  const key = (type: 'keydown' | 'keyup', code: string, target: EventTarget = document.activeElement ?? document.body) =>
    target.dispatchEvent(new KeyboardEvent(type, { key: code, code, bubbles: true }));
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it.each([
    ['a click on "取消"', () => cancelButton().click()],
    ['a press on the mask', () => mask()!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }))],
    ['a second request, then "取消"', async () => (await open(), cancelButton().click())],
  ])('%s gives it back to the field the user was typing in', async (_case, dismiss) => {
    await open();
    expect(document.activeElement).toBe(cancelButton());
    await dismiss();
    await settle();
    expect(document.activeElement).toBe(field);
  });

  it('after Enter on "取消", only once Enter is released: the field never sees that release', async () => {
    const released = vi.fn();
    field.addEventListener('keyup', released);
    await open();
    key('keydown', 'Enter');
    cancelButton().click(); // what Enter on a focused button does
    await settle();
    expect(mask()).toBeNull();
    expect(document.activeElement).not.toBe(field);
    key('keyup', 'Enter');
    expect(document.activeElement).toBe(field);
    expect(released).not.toHaveBeenCalled();
    // From then on the field has its keys again.
    key('keyup', 'Enter');
    expect(released).toHaveBeenCalledTimes(1);
  });

  it('a key still held when the window loses the keyboard does not keep the focus away', async () => {
    await open();
    key('keydown', 'Enter');
    cancelButton().click();
    await settle();
    window.dispatchEvent(new Event('blur'));
    expect(document.activeElement).toBe(field);
  });

  it('"关闭" leaves it alone, and a field that is gone meanwhile gets nothing', async () => {
    await open();
    confirmButton().click();
    await settle();
    expect(document.activeElement).not.toBe(field);

    field.focus();
    await open();
    field.remove();
    cancelButton().click();
    await settle();
    expect(document.activeElement).toBe(document.body);
  });
});
