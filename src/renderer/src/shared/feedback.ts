// What a page tells and asks its user: the controls kit's toasts and its
// confirmation and prompt boxes, one way for every page. A page model takes the
// methods it uses (a Pick of `Feedback`), so its tests hand in small fakes; the
// page hands it `pageFeedback`.
import { h } from 'vue';
import { ElMessage, ElMessageBox } from 'element-plus';
import { confirmMessage } from './confirmMessage';
import type { ShownFailure } from './failure';
import FailureDetail from './FailureDetail.vue';
import { raiseModal } from './modalOpen';
import UnreachableHint from './UnreachableHint.vue';

/** What a toast says: a sentence, or a failure with its original text and, when no node answered, what to do. */
export type Shown = string | ShownFailure;

export interface ConfirmBox {
  title: string;
  /** A block a line ("\n" between them), blanks kept as typed, every address or hash broken only in its middle. */
  message: string;
  type: 'warning' | 'error';
  confirmText: string;
  cancelText: string;
  /** The confirm button is a danger button. */
  danger?: boolean;
  /** The test id of the box's text. */
  testId?: string;
}

export interface PromptBox {
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
  placeholder: string;
  /** Given the trimmed input: true when it may be accepted, else the message to show. */
  validate(trimmed: string): true | string;
}

export interface Feedback {
  success(shown: Shown): void;
  info(shown: Shown): void;
  warning(shown: Shown): void;
  error(shown: Shown): void;
  /** Resolves true only through the confirm button; every other way of closing counts as cancel. */
  confirm(box: ConfirmBox): Promise<boolean>;
  /** Resolves with the text as typed, or null when the box was closed any other way than by its confirm button. */
  prompt(box: PromptBox): Promise<string | null>;
}

/** Long enough to read the lines and follow the link. */
const LONG_TOAST_MS = 8000;

/** A failure's original text and the no-node hint go beneath its message, in a toast that stays longer. */
function toast(type: 'success' | 'info' | 'warning' | 'error', shown: Shown): void {
  const { message, detail, unreachable }: ShownFailure = typeof shown === 'string' ? { message: shown } : shown;
  if (!detail && !unreachable) {
    ElMessage({ type, message });
    return;
  }
  ElMessage({
    type,
    message: h('div', [h('div', message), detail ? h(FailureDetail, { detail }) : null, unreachable ? h(UnreachableHint) : null]),
    duration: LONG_TOAST_MS,
    showClose: true,
  });
}

/** A box counts as an open modal while it shows (the host's views above the page stay out of sight); null when cancelled. */
async function ask<T>(box: () => Promise<T>): Promise<T | null> {
  const lower = raiseModal();
  try {
    return await box();
  } catch {
    return null; // cancel, close button, Escape, a click on the mask
  } finally {
    lower();
  }
}

export const pageFeedback: Feedback = {
  success: (shown) => toast('success', shown),
  info: (shown) => toast('info', shown),
  warning: (shown) => toast('warning', shown),
  error: (shown) => toast('error', shown),
  confirm: async ({ title, message, type, confirmText, cancelText, danger, testId }) =>
    (await ask(() =>
      ElMessageBox.confirm(confirmMessage(message.split('\n'), testId ? { 'data-testid': testId } : {}), title, {
        type,
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        ...(danger ? { confirmButtonClass: 'el-button--danger' } : {}),
      }),
    )) !== null,
  prompt: async ({ title, message, confirmText, cancelText, placeholder, validate }) => {
    const answer = await ask(() =>
      ElMessageBox.prompt(message, title, {
        confirmButtonText: confirmText,
        cancelButtonText: cancelText,
        inputPlaceholder: placeholder,
        inputValidator: (value) => validate((value ?? '').trim()),
      }),
    );
    return answer === null ? null : (answer.value ?? '');
  },
};
