/*
 * Checks the window-closing listeners through one sequence of subscribing, announcing and
 * unsubscribing.
 */
import { describe, expect, it } from 'vitest';
import { announceWindowClosing, onWindowClosing } from './windowClosing';

describe('window closing', () => {
  it('calls every listener once per announcement, goes on past a throwing one, and forgets removed ones', () => {
    const calls: string[] = [];
    const stopA = onWindowClosing(() => calls.push('a'));
    const stopThrowing = onWindowClosing(() => {
      throw new Error('boom');
    });
    // The same function twice is two listeners, each removed on its own.
    const twice = () => calls.push('b');
    const stopB1 = onWindowClosing(twice);
    const stopB2 = onWindowClosing(twice);
    announceWindowClosing();
    expect(calls).toEqual(['a', 'b', 'b']);

    stopA();
    stopB1();
    stopThrowing();
    announceWindowClosing();
    // Only one registration of twice is left, so one more 'b' is added. The Set holds a new
    // wrapper per subscription; bare functions would have merged into one entry.
    expect(calls).toEqual(['a', 'b', 'b', 'b']);
    stopB2();
  });
});
