// What the pages add to a failed chain request that no node answered: the line
// that says what to do, with its link to the settings page.

/** "无法连接 RPC 节点，请检查网络，或在设置中更换 RPC 地址", with "设置" a link. */
export const UNREACHABLE_HINT = { before: '无法连接 RPC 节点，请检查网络，或在', after: '中更换 RPC 地址' } as const;

/** The settings page, reached through the hash route from anywhere, also from a toast. */
export const SETTINGS_HASH = '#/tools/settings';
