/*
 * Holds the id, route, icon and category that describe the BEP20 token manager tool.
 */
import type { ToolMeta } from '@/registry/types';

const meta: ToolMeta = {
  id: 'bsc-token-manage',
  name: '代币管理',
  description: '加载已部署的标准 BEP20 合约，直接执行 transfer / mint / burn / approve / 转移或放弃 Owner',
  category: 'bep20',
  order: 6,
  route: '/tools/bsc-token-manage',
  icon: 'Wallet',
};

export default meta;
