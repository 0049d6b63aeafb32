/*
 * Default-exports the registry entry of the vanity address tool: labels, category, position, route
 * and icon.
 */
import type { ToolMeta } from '@/registry/types';

const meta: ToolMeta = {
  id: 'bsc-vanity',
  name: '生成靓号',
  description: '本地多 Worker 爆破 EOA / 合约靓号地址（前缀 / 后缀匹配，私钥永不出本机）',
  category: 'bep20',
  order: 4,
  route: '/tools/bsc-vanity',
  icon: 'Sparkles',
};

export default meta;
