/*
 * Describes the faucet tool as plain data: its route, icon, category and position.
 */
import type { ToolMeta } from '@/registry/types';

const meta: ToolMeta = {
  id: 'bsc-faucet',
  name: '获取BNB',
  description: '自动化领取 BSC 测试网 tBNB（多 provider + 验证码轮询）',
  category: 'bep20',
  order: 2,
  route: '/tools/bsc-faucet',
  icon: 'Droplets',
};

export default meta;
