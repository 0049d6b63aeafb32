/*
 * Feeds errorText failures of different shapes, with and without an action text, and compares the
 * resulting message.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from './errorText';

describe('the message of a failure', () => {
  // A carried message comes first, then the fallback, then String(error), which gives "Error" for
  // an empty Error. An empty fallback still counts as given, so the last row stays empty.
  it.each<[string, unknown, string | undefined, string]>([
    ['an error', new Error('bridge gone'), undefined, 'bridge gone'],
    ['an error without a message', new Error(''), undefined, 'Error'],
    ['an error without a message, with the action text', new Error(''), '保存失败', '保存失败'],
    ['a message wins over the action text', new TypeError('Failed to fetch'), '保存失败', 'Failed to fetch'],
    ['a thrown string', 'odd', undefined, 'odd'],
    ['an error event (no Error object)', { message: 'Uncaught RangeError: x' }, undefined, 'Uncaught RangeError: x'],
    ['a failure reply', { code: 'E', message: '磁盘已满' }, '保存失败', '磁盘已满'],
    ['an object with nothing to say', {}, '检查失败', '检查失败'],
    ['nothing at all', undefined, undefined, 'undefined'],
    ['empty asked for, nothing carried', new Error(''), '', ''],
  ])('%s', (_label, error, fallback, text) => {
    expect(errorText(error, fallback)).toBe(text);
  });
});
