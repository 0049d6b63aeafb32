/*
 * Plain data describing the timestamp tool: id, texts, category, order, route and icon.
 */
import type { ToolMeta } from '@/registry/types';

const meta: ToolMeta = {
  id: 'timestamp',
  name: '时间戳转换',
  description: '北京时间与 Unix 时间戳互相转换，支持秒和毫秒',
  category: 'time',
  order: 1,
  route: '/tools/timestamp',
  icon: 'Clock',
};

export default meta;
