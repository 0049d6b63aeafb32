/*
 * Describes the pair tool as one typed record: id, display texts, category, order and route.
 */
import type { ToolMeta } from '@/registry/types';

const meta: ToolMeta = {
  id: 'bsc-pair-price',
  name: 'Pair工具',
  description: 'PancakeSwap V2 Pair 储备/汇率查询 + 创建/添加流动性',
  category: 'bep20',
  order: 8,
  route: '/tools/bsc-pair-price',
  icon: 'Coins',
};

export default meta;
