/*
 * Plain data describing the Unicode escape tool: id, texts, category, order, route and icon.
 */
import type { ToolMeta } from '@/registry/types';

const meta: ToolMeta = {
  id: 'unicode-converter',
  name: 'Unicode 转码',
  description: '文本 ↔ \\uXXXX / \\u{X} / &#xX; / &#N; / U+XXXX 互转',
  category: 'encode',
  order: 2,
  route: '/tools/unicode-converter',
  icon: 'Languages',
};

export default meta;
