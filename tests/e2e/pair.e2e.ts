// The pair tool on the built app against a local testnet node with a PancakeSwap-V2
// DEX at the real addresses: the price tab, then the add-liquidity tab.
import { Contract, formatUnits, parseEther, parseUnits } from 'ethers';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, type RunningApp } from '../support/app';
import { startAnvil, type AnvilNode } from '../support/anvil';
import { installDex, mineAnHourLater, type Dex } from '../support/dex';
import { clearToasts, lastToast } from '../support/toasts';
import { deployOwnedToken } from '../support/tokens';

/**
 * One app, node and DEX serve both tabs, and the tests build on each other in order: form fields,
 * pool contents, token approvals and the last log carry over. A test run alone or moved may not
 * find the state it expects.
 */
let app: RunningApp;
let page: Page;
let node: AnvilNode;
let dex: Dex;
let cake: string;
let usd: string;
let gem: string;
/**
 * Address of the CAKE/BNB pair, the pool that the price tab tests query.
 */
let cakeBnb: string;

beforeAll(async () => {
  // The order matters: the DEX needs the node, the pool needs the DEX and the token, and the app
  // comes last because it is given the node's address in its environment at launch. Chain id 97 is
  // BSC testnet.
  node = await startAnvil({ chainId: 97 });
  dex = await installDex(node, 'testnet');
  cake = await deployOwnedToken(node, { symbol: 'CAKE', decimals: 18, initialSupply: 10n ** 9n });
  // USD has 6 decimals where the other two tokens have 18, so an amount scaled with the wrong
  // decimals shows up in the pool.
  usd = await deployOwnedToken(node, { symbol: 'USD', decimals: 6, initialSupply: 10n ** 9n });
  gem = await deployOwnedToken(node, { symbol: 'GEM', decimals: 18, initialSupply: 10n ** 9n });
  cakeBnb = await dex.seedPool(cake, 'bnb', parseUnits('2500', 18), parseEther('4'));
  app = await launchApp({ env: { MAIN_VITE_BSC_TESTNET_RPC: node.rpcUrl } });
  page = app.page;
});
afterAll(async () => {
  // Stops in the reverse order of the start; the optional calls cover a set-up that broke off
  // halfway.
  await app?.close();
  dex?.close();
  await node?.stop();
});

const byTestId = (id: string) => page.getByTestId(id);
// Element Plus puts the attributes of an el-input on its wrapper or its inner input.
const field = (id: string) => page.locator(`input[data-testid="${id}"], [data-testid="${id}"] input`).first();

async function openTool(id: string): Promise<void> {
  await page.locator(`.sidebar__item[data-tool="${id}"]`).click();
  // Waits for the route and not for the content, so callers still wait for the element they need.
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/tools/${id}`);
}
async function choose(selectId: string, label: string): Promise<void> {
  await byTestId(selectId).click();
  // The label must match the whole entry. Its parentheses are escaped because they would otherwise
  // form a group: "主网 (56)" becomes "主网 \(56\)". No other special characters are escaped, so
  // labels containing them would need more. `:visible` skips the lists of closed selects.
  await page.locator('.el-select-dropdown__item:visible').filter({ hasText: new RegExp(`^${label.replace(/[()]/g, '\\$&')}$`) }).click();
  // Without this wait the closing list could still cover what the next step clicks.
  await page.locator('.el-select-dropdown:visible').waitFor({ state: 'hidden' });
}

/** The pair's reserves in token units, read from the chain in the pair's own token order. */
async function chainReserves(pair: string): Promise<{ token0: string; r0: number; r1: number }> {
  const contract = dex.pairAt(pair);
  // The pair decides which token is token0, and reserves[0] belongs to that one. Callers therefore
  // compare token0 before they assign a reserve to a token.
  const [token0, reserves] = await Promise.all([contract.token0(), contract.getReserves()]);
  const decimals = async (t: string) =>
    Number(await new Contract(t, ['function decimals() view returns (uint8)'], dex.provider).getFunction('decimals')());
  const token1 = await contract.token1();
  // Each reserve is scaled by its own token's decimals: 1234500000 units of a 6-decimal token
  // become 1234.5.
  return { token0, r0: Number(formatUnits(reserves[0], await decimals(token0))), r1: Number(formatUnits(reserves[1], await decimals(token1))) };
}

describe('price tab', () => {
  it('is the last entry of the BEP20 group and opens with its start hint', async () => {
    const group = page.locator('.sidebar__group', { hasText: 'BEP20工具' });
    const last = group.locator('.sidebar__item').last();
    expect(await last.getAttribute('data-tool')).toBe('bsc-pair-price');
    expect((await last.innerText()).trim()).toBe('Pair工具');
    await openTool('bsc-pair-price');
    await byTestId('pair-hint').waitFor();
    expect(await byTestId('pair-hint').innerText()).toContain('输入 Pair 合约地址开始查询');
    expect(await page.locator('.el-tabs__item.is-active').innerText()).toBe('查询价格');
  });

  it('two tokens with one missing: a warning and nothing else', async () => {
    await page.locator('[data-testid="pair-mode"] label', { hasText: 'Token0 + Token1' }).click();
    await field('pair-token-a').fill(cake);
    // Older toasts go first, so that `lastToast` can only find the one this query raises.
    await clearToasts(page);
    await byTestId('pair-query').click();
    expect(await lastToast(page)).toEqual({ text: '请输入两个 Token 地址', type: 'warning' });
    // No query has succeeded yet, so a card here could only come from the incomplete one.
    expect(await byTestId('pair-result').count()).toBe(0);
  });

  it('by two tokens on testnet: the pair in its own order, reserves and both prices as on chain', async () => {
    // The spaces around the address are deliberate: the query has to work with them. It is sent
    // with Enter here, where the other tests use the button.
    await field('pair-token-b').fill(`  ${dex.addresses.wbnb}  `);
    await choose('pair-network', '测试网');
    await field('pair-token-b').press('Enter');
    await byTestId('pair-result').waitFor();

    const chain = await chainReserves(cakeBnb);
    // Which token comes first depends on the addresses, so both orders are provided for. This
    // compares strings, so `cake` must have the same checksummed spelling that ethers returns for
    // token0.
    const cakeFirst = chain.token0 === cake;
    expect(await byTestId('pair-title').innerText()).toBe(cakeFirst ? 'CAKE / WBNB' : 'WBNB / CAKE');
    expect(await byTestId('pair-result').getByTestId('network-badge').innerText()).toBe('测试网');
    expect(await byTestId('pair-row-pair').innerText()).toBe(cakeBnb);
    expect(await byTestId('pair-row-updated').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d UTC \(\d+s ago\)$/);
    const [s0, s1] = cakeFirst ? ['CAKE', 'WBNB'] : ['WBNB', 'CAKE'];
    expect((await byTestId('pair-row-reserves').innerText()).split('\n')).toEqual(
      cakeFirst ? ['CAKE 2,500', 'WBNB 4'] : ['WBNB 4', 'CAKE 2,500'],
    );
    // The price of token0 is counted in token1. With CAKE first that is 4 / 2500 = 0.0016 WBNB for
    // one CAKE, and the other way round 2500 / 4 = 625.
    const price0 = chain.r1 / chain.r0;
    const price1 = chain.r0 / chain.r1;
    const lines = (await byTestId('pair-row-price').innerText()).split('\n').filter(Boolean);
    // The lines on screen are checked for their form only; the exact values are checked through
    // the clipboard below.
    expect(lines[0]).toMatch(new RegExp(`^1 ${s0} = [\\d,.]+ ${s1}$`));
    expect(lines[1]).toMatch(new RegExp(`^1 ${s1} = [\\d,.]+ ${s0}$`));

    // A placeholder replaces whatever the clipboard held. It parses to NaN, so a copy that did
    // nothing cannot pass as a price.
    await page.evaluate(() => navigator.clipboard.writeText('-'));
    await clearToasts(page);
    await byTestId('pair-copy-price0').click();
    expect(await lastToast(page)).toEqual({ text: '价格已复制', type: 'success' });
    expect(Number(await page.evaluate(() => navigator.clipboard.readText()))).toBe(price0);
    await byTestId('pair-copy-price1').click();
    // The toast of the first copy may still be showing, so the clipboard itself is polled to learn
    // when the second copy is done.
    await expect.poll(async () => Number(await page.evaluate(() => navigator.clipboard.readText()))).toBe(price1);
    await clearToasts(page);
    await byTestId('pair-copy-token0').click();
    expect(await lastToast(page)).toEqual({ text: 'Token0 地址已复制', type: 'success' });
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(chain.token0);
  });

  it('a failing query keeps the card, toasts and stays in view until the next query; an empty pool shows no prices and no 1970 date', async () => {
    await page.locator('[data-testid="pair-mode"] label', { hasText: 'Pair 地址' }).click();
    // A token contract is a real address but not a pair, so the query reaches the chain and fails
    // there.
    await field('pair-address').fill(cake);
    await clearToasts(page);
    await byTestId('pair-query').click();
    expect(await lastToast(page)).toEqual({ text: `${cake} 不是有效的 UniswapV2 风格 pair 合约`, type: 'error' });
    expect(await byTestId('pair-failure').locator('.el-alert__title').innerText()).toBe(`${cake} 不是有效的 UniswapV2 风格 pair 合约`);
    // The card still shows the pair of the last good query, beside the failure.
    expect(await byTestId('pair-row-pair').innerText()).toBe(cakeBnb);

    // A pair without liquidity has zero reserves, so a price would divide by zero, and a zero
    // update time would read as 1970.
    const empty = await dex.createEmptyPair(cake, usd);
    await field('pair-address').fill(empty);
    await byTestId('pair-query').click();
    // The card of the previous pair is still up until the reply arrives, so the new address has to
    // appear before anything else is checked.
    await expect.poll(() => byTestId('pair-row-pair').innerText()).toBe(empty);
    expect(await byTestId('pair-failure').count()).toBe(0);
    expect(await byTestId('pair-row-price').innerText()).toBe('empty pool');
    expect(await byTestId('pair-copy-price0').count()).toBe(0);
    expect(await byTestId('pair-row-updated').innerText()).toBe('—');
  });

  it('refreshes on the chosen interval and shows what the pool holds now', async () => {
    await field('pair-address').fill(cakeBnb);
    await byTestId('pair-query').click();
    await expect.poll(() => byTestId('pair-row-pair').innerText()).toBe(cakeBnb);
    await choose('pair-interval', '5 秒');
    // The same amounts again: the CAKE reserve goes from 2500 to 5000 at an unchanged price.
    // Nobody presses the query button after this, so only the timer can bring the new figure.
    await dex.seedPool(cake, 'bnb', parseUnits('2500', 18), parseEther('4'));
    // Ten seconds leave room for one 5-second interval and the read that follows it.
    await expect.poll(() => byTestId('pair-row-reserves').innerText(), { timeout: 10_000 }).toContain('5,000');
    // Switched off so that no refresh runs on beside the later tests.
    await choose('pair-interval', '关闭');
  });
});

describe('add-liquidity tab', () => {
  // These are functions because the body of `describe` runs before `beforeAll` has assigned
  // `page`.
  const tab = () => page.locator('.el-tabs__item', { hasText: '添加流动性' });
  const confirmBox = () => page.locator('.el-message-box', { hasText: '确认添加流动性' });
  const logLines = () => byTestId('lp-log').locator('div');

  it('opens on testnet, token/BNB; a token address shows its symbol on leaving the field', async () => {
    await tab().click();
    expect(await byTestId('lp-network').innerText()).toContain('测试网 (97)');
    expect(await page.locator('[data-testid="lp-kind"] .is-active').innerText()).toBe('代币 / BNB');
    // The spaces stay in the field: the token/token test below expects to find them there.
    await field('lp-token').fill(` ${usd} `);
    // Clicking another field takes the focus away, which is what starts the symbol lookup.
    await field('lp-amount-token').click();
    await expect.poll(() => byTestId('lp-token-sym').innerText()).toBe('USD');
  });

  it('a change of network looks nothing up again: the symbol stays, and no node that cannot be reached is asked', async () => {
    await clearToasts(page);
    await choose('lp-network', '主网 (56)'); // the mainnet endpoint is a closed port here
    // The absence of a toast cannot be polled for, so a lookup that wrongly started gets half a
    // second to fail visibly.
    await page.waitForTimeout(500);
    expect(await page.locator('.el-message').count()).toBe(0);
    expect(await byTestId('lp-token-sym').innerText()).toBe('USD');
    // The tests that follow send their transactions on testnet and rely on this being set back.
    await choose('lp-network', '测试网 (97)');
  });

  it('token/BNB: confirmation, the seven-step log, the result with links, and the pool holds what was sent', async () => {
    await field('lp-amount-token').fill('1234.5');
    await field('lp-amount-bnb').fill('0.25');
    await field('lp-key').fill(node.privateKey);
    // As with the token, leaving the key field is what makes the operator's address appear.
    await field('lp-amount-token').click();
    await expect.poll(() => byTestId('lp-operator').innerText()).toBe(node.address);
    await byTestId('lp-submit').click();
    await confirmBox().waitFor();
    expect((await byTestId('lp-confirm').innerText()).split('\n')).toEqual([
      '添加流动性：1234.5 USD + 0.25 BNB',
      '网络：BSC 测试网',
      `操作账户：${node.address}`,
      '滑点 0.5% · 截止 20 分钟',
      '若池子不存在将自动创建。需要先授权代币给 Router，可能产生 1–2 笔授权交易 + 1 笔添加交易。',
    ]);
    // The operator's address stays on one line beside its label.
    const halves = byTestId('lp-confirm').locator('.address-text__half');
    // Rounded top edges give a single value when the halves share a line; a wrapped address would
    // give two.
    expect(new Set(await halves.evaluateAll((spans) => spans.map((span) => Math.round(span.getBoundingClientRect().top)))).size).toBe(1);
    await clearToasts(page);
    await confirmBox().getByRole('button', { name: '确认' }).click();
    expect(await lastToast(page)).toEqual({ text: '流动性添加成功', type: 'success' });

    const texts = await logLines().allInnerTexts();
    // Hashes differ from run to run, so they are masked before the exact comparison. There is just
    // one approval, for USD, since BNB needs none.
    expect(texts.map((t) => t.replace(/0x[0-9a-f]{64}/, 'HASH'))).toEqual([
      '读取代币信息…',
      '授权 USD 给 Router…',
      '授权交易已广播：HASH，等待确认…',
      'USD 授权完成',
      '发送添加流动性交易（代币/BNB）…',
      '交易已广播：HASH，等待确认…',
      '流动性添加成功！',
    ]);
    const colour = (i: number) => logLines().nth(i).evaluate((el) => getComputedStyle(el).color);
    expect(await colour(6)).not.toBe(await colour(0));

    const hash = await byTestId('lp-tx-hash').innerText();
    expect(texts[5]).toContain(hash);
    // The pool holds BNB as WBNB, so that is the address to look the pair up by.
    const pair = await dex.pairOf(usd, dex.addresses.wbnb);
    expect(await byTestId('lp-pair').innerText()).toBe(pair);
    const held = await chainReserves(pair);
    // The pool is new, so its reserves are exactly what was sent, with no earlier liquidity to
    // subtract.
    expect(held.token0 === usd ? [held.r0, held.r1] : [held.r1, held.r0]).toEqual([1234.5, 0.25]);

    await byTestId('lp-open-tx').click();
    await byTestId('lp-open-pair').click();
    // Links from elsewhere may be in the list too, so only the presence of these two is required.
    await expect
      .poll(() => app.externalUrls())
      .toEqual(expect.arrayContaining([`https://testnet.bscscan.com/tx/${hash}`, `https://testnet.bscscan.com/address/${pair}`]));
  });

  it('token/token with an emptied slippage box: the confirmation shows 0.5 %, and the pool holds both amounts', async () => {
    await page.locator('[data-testid="lp-kind"] label', { hasText: '代币 / 代币' }).click();
    // Switching the kind keeps the first token, spaces included, so only the second one has to be
    // filled in.
    expect(await field('lp-token').inputValue()).toBe(` ${usd} `);
    await field('lp-token-b').fill(gem);
    await field('lp-amount-b').click();
    await expect.poll(() => byTestId('lp-token-b-sym').innerText()).toBe('GEM');
    await field('lp-amount-token').fill('10');
    // The smallest unit of an 18-decimal token; the confirmation must write it out and not as
    // 1e-18. It is still enough to open a pool: 10 USD is 10,000,000 units, and the square root of
    // 10,000,000 × 1 is about 3162, above the 1000 that a V2 pair locks at its first mint.
    await field('lp-amount-b').fill('0.000000000000000001');
    await field('lp-slippage').fill('');
    await field('lp-key').click();
    await byTestId('lp-submit').click();
    await confirmBox().waitFor();
    const lines = (await byTestId('lp-confirm').innerText()).split('\n');
    expect(lines[0]).toBe('添加流动性：10 USD + 0.000000000000000001 GEM');
    expect(lines).toContain('滑点 0.5% · 截止 20 分钟');
    await clearToasts(page);
    await confirmBox().getByRole('button', { name: '确认' }).click();
    expect(await lastToast(page)).toEqual({ text: '流动性添加成功', type: 'success' });
    // USD was approved before: only GEM needs an approval now.
    expect((await logLines().allInnerTexts()).filter((t) => t.startsWith('授权 '))).toEqual(['授权 GEM 给 Router…']);
    const held = await chainReserves(await dex.pairOf(usd, gem));
    expect(held.token0 === usd ? [held.r0, held.r1] : [held.r1, held.r0]).toEqual([10, 1e-18]);
  });

  it('an add mined after its deadline: a red line, and the broadcast transaction stays on screen', async () => {
    await page.locator('[data-testid="lp-kind"] label', { hasText: '代币 / BNB' }).click();
    // In the pool's ratio (1234.5 USD to 0.25 BNB), so the router takes both amounts.
    await field('lp-amount-token').fill('12.345');
    await field('lp-amount-bnb').fill('0.0025');
    // One minute, which an hour's jump of the chain's clock is sure to pass.
    await field('lp-deadline').fill('1');
    await field('lp-key').click();
    // With automatic mining off, the add stays pending after its broadcast, which leaves time to
    // read its hash and move the clock. USD is approved already, so the add is the only
    // transaction.
    await node.rpc('evm_setAutomine', [false]);
    try {
      await byTestId('lp-submit').click();
      await clearToasts(page);
      await confirmBox().getByRole('button', { name: '确认' }).click();
      // A strict locator: a second broadcast line, such as one for an approval, would make
      // `innerText` throw.
      const broadcast = logLines().filter({ hasText: /^交易已广播：0x[0-9a-f]{64}，等待确认…$/ });
      await broadcast.waitFor();
      const hash = /0x[0-9a-f]{64}/.exec(await broadcast.innerText())![0];
      // The chain moves on an hour before it mines the add: the router refuses it then.
      await mineAnHourLater(node);
      expect((await lastToast(page)).type).toBe('error');
      expect(await logLines().last().getAttribute('class')).toBe('log-error');
      const failure = byTestId('lp-failure');
      expect(await failure.locator('.el-alert__title').innerText()).toBe(
        '交易已上链，但执行失败（已回滚），合约没有给出原因：请在区块浏览器中查看这笔交易',
      );
      expect(await failure.locator('[data-testid="failure-detail"]').innerText()).toBe('transaction execution reverted');
      // The hash is the one read before mining, so a transaction that failed can still be looked
      // up.
      expect(await byTestId('lp-tx-hash').innerText()).toBe(hash);
      expect(await byTestId('lp-pair').count()).toBe(0);
      // Status 0 on the chain shows that the add was mined and reverted, and not merely dropped or
      // given up on.
      expect((await dex.provider.getTransactionReceipt(hash))?.status).toBe(0);
    } finally {
      // Runs even when a check above fails, so the node is not left holding back transactions.
      await node.rpc('evm_setAutomine', [true]);
    }
  });

  it('cancelling the confirmation leaves the last log; a bad key fails with the host message as a red line', async () => {
    const before = await logLines().allInnerTexts();
    await byTestId('lp-submit').click();
    await confirmBox().getByRole('button', { name: '取消' }).click();
    await confirmBox().waitFor({ state: 'hidden' });
    // The log still shows the failed add of the test before: it may be cleared only once the user
    // confirms.
    expect(await logLines().allInnerTexts()).toEqual(before);

    await field('lp-key').fill('0x1234');
    await field('lp-amount-token').click();
    // No address can be derived from this key, so the operator line goes away, yet the form can
    // still be submitted and the failure comes after the confirmation.
    await expect.poll(() => byTestId('lp-operator').count()).toBe(0);
    await byTestId('lp-submit').click();
    await clearToasts(page);
    await confirmBox().getByRole('button', { name: '确认' }).click();
    const message = '私钥格式无效（应为 64 位十六进制，可带 0x 前缀）';
    expect(await lastToast(page)).toEqual({ text: message, type: 'error' });
    // The message is the only line: the old log is gone, and no step was logged before the key was
    // refused.
    expect(await logLines().allInnerTexts()).toEqual([message]);
    expect(await logLines().first().getAttribute('class')).toBe('log-error');
  });

  it('switching tabs keeps both; leaving the page clears the key and returning shows the initial form', async () => {
    await page.locator('.el-tabs__item', { hasText: '查询价格' }).click();
    expect(await byTestId('pair-row-pair').innerText()).toBe(cakeBnb);
    await tab().click();
    // The key typed in the test before survives a change of tab, as does the price card.
    expect(await field('lp-key').inputValue()).toBe('0x1234');

    // Opening another tool leaves the page, which a change of tab does not.
    await openTool('bsc-gas-price');
    await openTool('bsc-pair-price');
    // The page comes back on its first tab, so the add-liquidity tab has to be opened again before
    // its fields are read.
    await tab().click();
    expect(await field('lp-key').inputValue()).toBe('');
    expect(await field('lp-token').inputValue()).toBe('');
    expect(await byTestId('lp-network').innerText()).toContain('测试网 (97)');
    expect(await byTestId('lp-progress').count()).toBe(0);
  });
});
