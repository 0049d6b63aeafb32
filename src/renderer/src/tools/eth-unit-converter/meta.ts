/*
 * Default-exports the record that lists the unit converter under bep20, with its route.
 */
import type { ToolMeta } from '@/registry/types';

const meta: ToolMeta = {
  id: 'eth-unit-converter',
  name: 'ETH转换',
  description: 'wei / kwei / mwei / gwei / szabo / finney / ether 七种单位互转',
  category: 'bep20',
  order: 3,
  route: '/tools/eth-unit-converter',
  icon: 'Replace',
};

export default meta;
