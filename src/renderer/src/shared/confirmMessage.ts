import { h, type VNode } from 'vue';
import AddressText from './AddressText.vue';

/**
 * The text of a confirmation box: a block a line, blanks kept as typed, and
 * every address or hash in it broken only in its middle, if at all.
 */
export const confirmMessage = (lines: string[], attrs: Record<string, string> = {}): VNode =>
  h('div', { ...attrs, class: 'confirm-message' }, lines.map((line) => h('div', [h(AddressText, { text: line })])));
