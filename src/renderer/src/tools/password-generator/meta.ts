/*
 * Default-exports a constant descriptor holding the password tool's id, route, display texts,
 * category and order.
 */
import type { ToolMeta } from '@/registry/types';

const meta: ToolMeta = {
  id: 'password-generator',
  name: '随机密码生成',
  description: '可选数字 / 小写 / 大写 / 特殊符号与长度，基于 Web Crypto 安全随机数批量生成强密码',
  category: 'misc',
  order: 1,
  route: '/tools/password-generator',
  icon: 'LockKeyhole',
};

export default meta;
