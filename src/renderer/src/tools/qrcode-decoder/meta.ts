/*
 * Declares the registry entry of the QR decoding tool, with its route and texts.
 */
import type { ToolMeta } from '@/registry/types';

const meta: ToolMeta = {
  id: 'qrcode-decoder',
  name: '二维码解析',
  description: '从图片中识别二维码内容，支持选取 / 拖拽图片文件，或直接 Ctrl+V 粘贴截图解析',
  category: 'image',
  order: 3,
  route: '/tools/qrcode-decoder',
  icon: 'ScanQrCode',
};

export default meta;
