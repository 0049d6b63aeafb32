/*
 * Holds the base converter's descriptive record: texts, category, order, route and icon.
 */
import type { ToolMeta } from '@/registry/types';

const meta: ToolMeta = {
  id: 'base-converter',
  name: '进制转换',
  description: '二进制、八进制、十进制、十六进制互相转换',
  category: 'encode',
  order: 1,
  route: '/tools/base-converter',
  icon: 'Binary',
};

export default meta;
