/*
 * Describes the gas price tool as plain data: identity, category, order, route and icon.
 */
import type { ToolMeta } from '@/registry/types';

const meta: ToolMeta = {
  id: 'bsc-gas-price',
  name: 'GAS价格',
  description: 'BSC 主网 / 测试网 Gas 价格与转账/Swap 成本估算',
  category: 'bep20',
  order: 1,
  route: '/tools/bsc-gas-price',
  icon: 'Zap',
};

export default meta;
