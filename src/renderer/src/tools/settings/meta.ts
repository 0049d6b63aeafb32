/*
 * Declares the registry entry of the settings page, in the system category.
 */
import type { ToolMeta } from '@/registry/types';

const meta: ToolMeta = {
  id: 'settings',
  name: '设置',
  description: '统一配置 BSC RPC 节点',
  category: 'system',
  order: 1,
  route: '/tools/settings',
  icon: 'Settings',
};

export default meta;
