/*
 * Plain data describing the URL codec tool: id, texts, category, order, route and icon.
 */
import type { ToolMeta } from '@/registry/types';

const meta: ToolMeta = {
  id: 'url-codec',
  name: 'URL 转码',
  description: 'URL 编码 / 解码：组件、完整 URL、form-urlencoded 三种模式',
  category: 'encode',
  order: 3,
  route: '/tools/url-codec',
  icon: 'Link',
};

export default meta;
