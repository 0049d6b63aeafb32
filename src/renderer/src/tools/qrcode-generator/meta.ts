/*
 * Declares the registry entry of the QR generator tool, with its route and texts.
 */
import type { ToolMeta } from '@/registry/types';

const meta: ToolMeta = {
  id: 'qrcode-generator',
  name: '二维码生成',
  description: '文本 / 链接生成二维码，可调纠错等级、尺寸、边距与前景背景色，支持下载 PNG 与复制图片',
  category: 'image',
  order: 2,
  route: '/tools/qrcode-generator',
  icon: 'QrCode',
};

export default meta;
