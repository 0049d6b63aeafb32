// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { pageFeedback, type ConfirmBox } from './feedback';
import { modalOpen } from './modalOpen';

/**
 * The default message has two parts joined by "\n", a transfer line and a network line, so the
 * confirm test has a line break to split on. Overrides are spread last and win over these
 * defaults.
 */
const box = (over: Partial<ConfirmBox> = {}): ConfirmBox => ({
  title: '确认操作',
  message: `转账 1 QTT 到 0x${'ab'.repeat(20)}\n网络：BSC 测试网`,
  type: 'warning',
  confirmText: '确认',
  cancelText: '取消',
  ...over,
});

/**
 * The box reaches the document some time after the call that opens it, so this polls until the
 * element exists instead of querying once.
 */
const shownBox = async () => {
  await vi.waitFor(() => expect(document.querySelector('.el-message-box')).not.toBeNull());
  return document.querySelector<HTMLElement>('.el-message-box')!;
};
const press = (el: HTMLElement, label: string) =>
  [...el.querySelectorAll<HTMLButtonElement>('.el-message-box__btns button')].find((b) => b.textContent!.trim() === label)!.click();

// Pending updates of a closing box run first, while their elements still exist; clearing the body
// earlier would pull the DOM from under them.
afterEach(async () => {
  await flushPromises();
  document.body.innerHTML = '';
});

describe('the page feedback of the controls kit', () => {
  it.each([
    ['confirm', true],
    ['cancel', false],
  ])('a confirmation box is an open modal until answered; %s answers %s', async (button, answer) => {
    // The promise stays unawaited here: it settles only once a button is pressed, so awaiting it
    // now would hang the test.
    const asked = pageFeedback.confirm(box({ danger: true, testId: 'the-box' }));
    const el = await shownBox();
    expect(modalOpen.value).toBe(true);
    // One child div per line of the message; textContent joins whatever elements an address is cut
    // into, so the text must still read whole.
    expect([...el.querySelectorAll('[data-testid="the-box"] > div')].map((line) => line.textContent)).toEqual(box().message.split('\n'));
    expect(el.querySelector('.el-message-box__btns .el-button--danger')?.textContent?.trim()).toBe('确认');
    press(el, button === 'confirm' ? '确认' : '取消');
    expect(await asked).toBe(answer);
    // No wait is needed: the count is lowered in the finally block of `ask`, before the answer
    // resolves.
    expect(modalOpen.value).toBe(false);
  });

  it('a prompt gives the text as typed after its check, and null when cancelled', async () => {
    const prompt = { title: 'T', message: 'M', confirmText: '好', cancelText: '不', placeholder: '0x...', validate: (t: string) => t !== '' || '请填写' };
    const typed = pageFeedback.prompt(prompt);
    let el = await shownBox();
    const input = el.querySelector<HTMLInputElement>('input')!;
    input.value = ' 0x1 ';
    // Setting `value` from script fires no event, so the box learns of the text only through this
    // one.
    input.dispatchEvent(new Event('input'));
    press(el, '好');
    expect(await typed).toBe(' 0x1 ');
    await flushPromises();
    // A closed box may still be in the document, and `shownBox` takes the first match, so the old
    // one is removed before the second prompt.
    document.body.innerHTML = '';

    const dismissed = pageFeedback.prompt(prompt);
    el = await shownBox();
    press(el, '不');
    expect(await dismissed).toBeNull();
  });

  it('a failure toast shows its original text beneath the message and, when no node answered, what to do', async () => {
    pageFeedback.warning({ message: '该地址上没有合约', detail: 'could not decode result data', unreachable: true });
    await vi.waitFor(() => expect(document.querySelector('.el-message--warning')).not.toBeNull());
    const toast = document.querySelector('.el-message--warning')!;
    expect(toast.textContent).toContain('该地址上没有合约');
    expect(toast.querySelector('[data-testid="failure-detail"]')?.textContent).toBe('could not decode result data');
    expect(toast.querySelector('[data-testid="unreachable-hint"]')).not.toBeNull();
  });
});
