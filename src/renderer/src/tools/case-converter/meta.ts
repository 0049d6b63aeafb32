/*
 * Default-exports the record that lists the case converter under text tools, with its route.
 */
import type { ToolMeta } from '@/registry/types';

const meta: ToolMeta = {
  id: 'case-converter',
  name: '大小写转换',
  description: '一次性预览 UPPER / lower / Title / camel / Pascal / snake / kebab / CONSTANT 等 12 种大小写格式',
  category: 'text',
  order: 1,
  route: '/tools/case-converter',
  icon: 'CaseSensitive',
};

export default meta;
