/*
 * Static data only: the record that describes this tool, route and icon included.
 */
import type { ToolMeta } from '@/registry/types';

const meta: ToolMeta = {
  id: 'tg-chat-id',
  name: 'Telegram ChatID 抓取',
  description: 'Bot 模式长轮询，实时捕获私聊 / 群 / 频道的 chat ID 与发送者',
  category: 'misc',
  order: 2,
  route: '/tools/tg-chat-id',
  icon: 'Send',
};

export default meta;
