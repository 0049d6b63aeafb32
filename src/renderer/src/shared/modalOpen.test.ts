/*
 * Checks the open-modal count, which lives in the module and carries over between tests, so each
 * test must lower what it raised.
 */
import { effectScope, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { modalOpen, raiseModal, useModalWhile } from './modalOpen';

describe('modal signal', () => {
  it('stays raised while any modal is open; a lowering counts once', () => {
    const a = raiseModal();
    const b = raiseModal();
    a();
    // Were this repeat counted, the total would reach 0 with b still open.
    a();
    expect(modalOpen.value).toBe(true);
    b();
    expect(modalOpen.value).toBe(false);
  });

  it('follows a visibility flag at once, and lowers with its scope', () => {
    const visible = ref(true);
    const scope = effectScope();
    scope.run(() => useModalWhile(visible));
    expect(modalOpen.value).toBe(true);
    visible.value = false;
    // No tick is awaited: the watcher runs synchronously.
    expect(modalOpen.value).toBe(false);
    visible.value = true;
    expect(modalOpen.value).toBe(true);
    scope.stop();
    expect(modalOpen.value).toBe(false);
  });
});
