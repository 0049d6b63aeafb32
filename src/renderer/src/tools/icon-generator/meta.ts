/*
 * Default-exports the icon tool's descriptor: id, route, display texts, category and order.
 */
import type { ToolMeta } from '@/registry/types';

const meta: ToolMeta = {
  id: 'icon-generator',
  name: 'ICO 图标生成',
  description: '一张图批量生成多尺寸 ICO 图标',
  category: 'image',
  order: 1,
  route: '/tools/icon-generator',
  icon: 'Image',
};

export default meta;
