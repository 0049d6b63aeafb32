// The token manager on the built app against a local testnet node (through a
// loopback proxy, to stage a transaction that reverts after broadcast and one
// whose broadcast reply is lost) and a mainnet node: load, confirm, status log,
// result, explorer links handed to the system browser, and a private key that
// leaves no trace anywhere.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { launchApp, type RunningApp } from '../support/app';
import { minedReceipt, startAnvil, TEST_ACCOUNTS, type AnvilNode } from '../support/anvil';
import { startRpcProxy, type RpcProxy } from '../support/rpc-proxy';
import { clearToasts, lastToast } from '../support/toasts';
import { deployFalseToken, deployOwnedToken } from '../support/tokens';

/**
 * The owner and balance checks below rely on this account owning the Quill Test token and holding
 * its whole initial supply of 1000.
 */
const OWNER = TEST_ACCOUNTS[0];
const OTHER = TEST_ACCOUNTS[1];
const RECEIVER = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';

let app: RunningApp;
let page: Page;
let testnet: AnvilNode;
let mainnet: AnvilNode;
let proxy: RpcProxy;
/**
 * Kept in the mixed-case form the page displays, since later checks compare it character for
 * character with the contract cell and with explorer links.
 */
let token: string;
/** Answers false to a transfer beyond the balance, instead of reverting. */
let oldStyle: string;
/** 81 decimals and a 78-digit supply. */
let wide: string;
/**
 * A bigint literal, because a number would round off most of these digits. It ends in a non-zero
 * digit, so the displayed fraction must carry all 78 of them.
 */
const WIDE_SUPPLY = 115792089237316195423570985008687907853269984665640564039457584007913129627591n;

beforeAll(async () => {
  // The two chain IDs must differ: the wrong-node test near the end depends on the host telling 56
  // from 97.
  [testnet, mainnet] = await Promise.all([startAnvil({ chainId: 97 }), startAnvil({ chainId: 56 })]);
  // The contracts go straight to the testnet node and to no other, so the mainnet test can count
  // on finding nothing at the same address.
  token = await deployOwnedToken(testnet, { name: 'Quill Test', symbol: 'QTT', decimals: 18, initialSupply: 1000n });
  oldStyle = await deployFalseToken(testnet, { name: 'Old Style', symbol: 'OLD', decimals: 18, initialSupply: 100n });
  wide = await deployOwnedToken(testnet, { name: 'Wide', symbol: 'W81', decimals: 81, supplyBaseUnits: WIDE_SUPPLY });
  // Only the app goes through the proxy. The tests' own RPC calls use the testnet node directly,
  // so a rule set on the proxy never distorts what they read back.
  proxy = await startRpcProxy(testnet.rpcUrl);
  // The node and proxy addresses reach the app through its environment, so all three must be
  // listening before it is launched.
  app = await launchApp({ env: { MAIN_VITE_BSC_MAINNET_RPC: mainnet.rpcUrl, MAIN_VITE_BSC_TESTNET_RPC: proxy.url } });
  page = app.page;
});
afterAll(async () => {
  // Optional chaining covers a setup that failed halfway and left some of these unset. After a
  // full run the last test has already closed the app, so this is a second call to close.
  await app?.close();
  await proxy?.close();
  await Promise.all([testnet?.stop(), mainnet?.stop()]);
});

const byId = (testId: string) => page.locator(`[data-testid="${testId}"]`);
// Element Plus puts the attributes of an el-input on its inner input.
const field = (testId: string) => page.locator(`input[data-testid="${testId}"], [data-testid="${testId}"] input`).first();
/**
 * Reads the lines as they are at that moment, without waiting. Where a write is still running,
 * callers poll this function instead of calling it once.
 */
const logLines = () => byId('token-log-line').allInnerTexts();

/**
 * Goes by way of another tool, because assigning a hash equal to the current one causes no
 * navigation and the query would not be read again. It returns once the load button is there, not
 * once the token has loaded, so callers still wait for the token info, the empty state or a toast.
 */
async function openWithQuery(query: string): Promise<void> {
  await page.evaluate(() => (location.hash = '#/tools/base-converter'));
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/tools/base-converter');
  await page.evaluate((q) => (location.hash = `#/tools/bsc-token-manage${q}`), query);
  await byId('token-load').waitFor();
}

/** Answers the confirmation box and returns its title and text. */
async function confirm(button: '确认' | '我已知晓，继续' | '取消'): Promise<{ title: string; message: string }> {
  // Restricted to the visible box, so that one already dismissed but still in the document is not
  // picked up.
  const box = page.locator('.el-message-box:visible');
  await box.waitFor();
  // The texts are read before the click, since the box goes away with it.
  const seen = {
    title: (await box.locator('.el-message-box__title').innerText()).trim(),
    message: (await box.locator('.el-message-box__message').innerText()).trim(),
  };
  await box.locator('.el-message-box__btns button').filter({ hasText: button }).click();
  // Waiting for the box to vanish keeps the next call from matching this one while it is still
  // closing.
  await box.waitFor({ state: 'hidden' });
  return seen;
}

async function chooseTab(label: string): Promise<void> {
  await page.locator('.el-tabs__item').filter({ hasText: label }).click();
}

// The tests share one page and run in order, each building on what earlier ones left: the loaded
// token, the key in its field, the chosen tab, the amounts typed and the last result. Moving or
// running one alone can break it.
describe('token manager', () => {
  it('sits in the sidebar; the route query picks the network and loads the address at once', async () => {
    expect(await page.locator('.sidebar__item[data-tool="bsc-token-manage"]').innerText()).toContain('代币管理');
    // The address goes in lower case: the input keeps it as given, while the contract cell must
    // show the mixed-case form.
    await openWithQuery(`?network=testnet&address=${token.toLowerCase()}`);
    await byId('token-info').waitFor();
    expect(await field('token-address').inputValue()).toBe(token.toLowerCase());
    expect(await byId('token-name').innerText()).toBe('Quill Test');
    expect(await byId('token-symbol').innerText()).toBe('QTT');
    expect(await byId('token-decimals').innerText()).toBe('18');
    expect(await byId('token-supply').innerText()).toBe('1000');
    expect(await byId('token-contract').innerText()).toBe(token);
    expect(await byId('token-owner').innerText()).toBe(OWNER.address);
    expect(await page.locator('[data-testid="network-badge"]').first().innerText()).toBe('测试网');
  });

  it('a query naming mainnet selects it; a contract that exists only on testnet is no contract there', async () => {
    // Old toasts are cleared before each action whose toast is checked, so that lastToast cannot
    // return one from an earlier step.
    await clearToasts(page);
    await openWithQuery(`?network=mainnet&address=${token}`);
    expect(await lastToast(page)).toEqual({ text: '该地址上没有合约（请确认网络与地址）', type: 'error' });
    expect(await page.locator('.el-select__placeholder').first().innerText()).toBe('主网 (56)');
    expect(await page.locator('[data-testid="network-badge"]').first().innerText()).toBe('主网');
    await byId('token-empty').waitFor();
  });

  it('hands the contract explorer page to the system browser', async () => {
    // The query names no network, although the previous test left mainnet selected. The token
    // loading and the testnet link below show that the page is back on testnet.
    await openWithQuery(`?address=${token}`);
    await byId('token-info').waitFor();
    await byId('token-open-contract').click();
    await expect.poll(() => app.externalUrls()).toContain(`https://testnet.bscscan.com/address/${token}`);
    // The link must not have opened as a page in the app's own browser as well.
    expect(app.context.pages().filter((p) => p.url().includes('bscscan'))).toEqual([]);
  });

  it('the key field is a password field no browser offers to save or fill; it derives the operator', async () => {
    const key = field('token-private-key');
    expect(await key.getAttribute('type')).toBe('password');
    expect(await key.getAttribute('autocomplete')).toBe('off');
    // These two settings are read from the Chromium profile on disk, so the check covers what the
    // browser really runs with and not just the field's attributes.
    const prefs = JSON.parse(readFileSync(join(app.dataDir, 'browser', 'Default', 'Preferences'), 'utf8'));
    expect(prefs.credentials_enable_service).toBe(false);
    expect(prefs.autofill).toMatchObject({ profile_enabled: false });

    // The surrounding spaces check that a sloppily pasted key still yields the right address. The
    // blur is what makes the page take the typed value.
    await key.fill(`  ${OWNER.privateKey}  `);
    await key.blur();
    await expect.poll(() => byId('token-operator').innerText()).toBe(OWNER.address);
    expect(await byId('token-owner-tag').innerText()).toBe('Owner');
    // The balance account has been filled with the operator's address, which is why the query
    // below needs no typing.
    expect(await field('token-balance-account').inputValue()).toBe(OWNER.address);

    await byId('token-balance-query').click();
    await expect.poll(() => byId('token-balance-result').innerText()).toBe(`${OWNER.address}：1000 QTT`);
  });

  it('a transfer asks first, follows the host lines, shows the result and reloads the balance', async () => {
    await field('transfer-to').fill(RECEIVER);
    // The trailing space is deliberate. It survives into the confirmation text, hence the two
    // spaces before QTT, yet the amount sent is 1.5, as the later balance of 1000 - 1.5 = 998.5
    // shows.
    await field('transfer-amount').fill('1.5 ');
    await clearToasts(page);
    await byId('token-doTransfer').click();
    expect(await confirm('确认')).toEqual({ title: '确认操作', message: `转账 1.5  QTT 到 ${RECEIVER}\n网络：BSC 测试网` });

    await byId('token-result').waitFor();
    const hash = await byId('token-tx-hash').innerText();
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    // The whole list is compared, so the order counts and no further line may appear.
    expect(await logLines()).toEqual(['正在发送交易…', `交易已广播：${hash}，等待确认…`, '操作成功，交易已上链']);
    expect(await byId('token-log-line').last().getAttribute('class')).toContain('is-success');
    expect(await lastToast(page)).toEqual({ text: '操作成功', type: 'success' });
    // No query button is pressed here: the balance shown earlier must refresh by itself after the
    // write, hence the poll.
    await expect.poll(() => byId('token-balance-result').innerText()).toBe(`${OWNER.address}：998.5 QTT`);

    await byId('token-open-tx').click();
    await expect.poll(() => app.externalUrls()).toContain(`https://testnet.bscscan.com/tx/${hash}`);
  });

  it('cancelling the box sends nothing and leaves the log and result', async () => {
    // Taken before the cancelled burn, this still holds the three lines of the transfer.
    const before = await logLines();
    await chooseTab('销毁 (burn)');
    await field('burn-amount').fill('1');
    await byId('token-doBurn').click();
    expect((await confirm('取消')).message).toBe('销毁自己账户中的 1 QTT\n网络：BSC 测试网');
    expect(await logLines()).toEqual(before);
    // The result panel still on show is the transfer's, which a cancelled action must not clear.
    await byId('token-result').waitFor();
  });

  it('a malformed recipient fails after the send line with the page’s own error line', async () => {
    await chooseTab('增发 (mint)');
    await field('mint-to').fill('0x1234');
    await field('mint-amount').fill('5');
    await clearToasts(page);
    await byId('token-doMint').click();
    await confirm('确认');
    // Only two lines remain, so a confirmed action starts the log afresh. The address is checked
    // after the confirmation, and the failure takes the place of the broadcast line.
    await expect.poll(logLines).toEqual(['正在发送交易…', '接收地址格式无效']);
    expect(await byId('token-log-line').last().getAttribute('class')).toContain('is-error');
    expect(await lastToast(page)).toEqual({ text: '接收地址格式无效', type: 'error' });
    // The transfer's result has gone too, so a failed write never sits beside an older success.
    expect(await byId('token-result').count()).toBe(0);
  });

  it("a mint by an account that is not the owner shows the contract's reason in words, kept in view until the next action", async () => {
    const key = field('token-private-key');
    // Only the key changes. The token stays loaded, and the owner tag is worked out again for the
    // new operator.
    await key.fill(OTHER.privateKey);
    await key.blur();
    await expect.poll(() => byId('token-owner-tag').innerText()).toBe('非 Owner');
    await field('mint-to').fill(OTHER.address);
    await field('mint-amount').fill('5');
    await clearToasts(page);
    await byId('token-doMint').click();
    await confirm('确认');
    const reason = `账户 ${OTHER.address} 不是该合约的 Owner，无权执行此操作：请使用 Owner 的私钥`;
    const original = `execution reverted: OwnableUnauthorizedAccount(${OTHER.address})`;
    const failure = byId('token-failure');
    await failure.waitFor();
    expect(await failure.locator('.el-alert__title').innerText()).toBe(reason);
    expect(await failure.locator('[data-testid="failure-detail"]').innerText()).toBe(original);
    // The log joins both texts, the explanation first and the node's own message in brackets,
    // while the alert shows them apart.
    expect(await logLines()).toEqual(['正在发送交易…', `${reason}（${original}）`]);
    const toast = await lastToast(page);
    expect(toast.type).toBe('error');
    expect(toast.text).toContain(reason);
    // The call was refused before anything was broadcast, so there is no hash to show.
    expect(await byId('token-failed-tx').count()).toBe(0);

    // A balance query already counts as the next action and clears the failure, even though it
    // writes nothing.
    await byId('token-balance-query').click();
    await expect.poll(() => failure.count()).toBe(0);
  });

  it('a write that reverts after broadcast shows its hash with the explorer link', async () => {
    // A non-owner's mint, with an estimate that does not run the call, is refused on the chain.
    const key = field('token-private-key');
    // Filled again although the previous test left the same key, so the tag check below starts
    // from a known operator. The mint tab and the amount of 5 are still carried over.
    await key.fill(OTHER.privateKey);
    await key.blur();
    await expect.poll(() => byId('token-owner-tag').innerText()).toBe('非 Owner');
    // 0x30d40 is 200000 gas. With this canned reply the node never tries the call during
    // estimation, so the refusal comes only once the transaction is mined.
    proxy.rules.set('eth_estimateGas', { result: '0x30d40' });
    try {
      await field('mint-to').fill(OTHER.address);
      await byId('token-doMint').click();
      await confirm('确认');
      await byId('token-failed-tx').waitFor();
    } finally {
      // Removed even when a step fails; otherwise later writes would also get the canned estimate
      // instead of a real one.
      proxy.rules.delete('eth_estimateGas');
    }
    const hash = await byId('token-tx-hash').innerText();
    const lines = await logLines();
    expect(lines.slice(0, 2)).toEqual(['正在发送交易…', `交易已广播：${hash}，等待确认…`]);
    // Exactly one line follows the broadcast line. Only part of it is compared, as the rest of the
    // text is not fixed here.
    expect(lines).toHaveLength(3);
    expect(lines[2]).toContain('transaction execution reverted');
    await byId('token-open-tx').click();
    await expect.poll(() => app.externalUrls()).toContain(`https://testnet.bscscan.com/tx/${hash}`);
  });

  it('a transfer whose broadcast loses its reply shows its hash with the explorer link, as possibly sent', async () => {
    const key = field('token-private-key');
    await key.fill(OWNER.privateKey);
    await key.blur();
    await expect.poll(() => byId('token-owner-tag').innerText()).toBe('Owner');
    // The hash of the reverted mint is still on show. It is read before the new write so that the
    // check below can prove the page displays a fresh one.
    const revertedHash = await byId('token-tx-hash').innerText();
    await chooseTab('转账');
    await field('transfer-to').fill(RECEIVER);
    await field('transfer-amount').fill('2');
    // The node takes the transaction; the connection is cut before its reply.
    proxy.rules.set('eth_sendRawTransaction', { afterForward: 'drop' });
    try {
      await byId('token-doTransfer').click();
      await confirm('确认');
      // There is no broadcast line this time, because the reply that would have confirmed it never
      // came. The second line has to warn against sending again.
      await expect.poll(logLines).toEqual(['正在发送交易…', expect.stringContaining('交易可能已发送，请先在区块浏览器中查看，切勿重复发送')]);
    } finally {
      proxy.rules.delete('eth_sendRawTransaction');
    }
    await byId('token-failed-tx').waitFor();
    const hash = await byId('token-tx-hash').innerText();
    expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(hash).not.toBe(revertedHash);
    // The receipt comes from the node itself, past the proxy. Status 0x1 means the transfer really
    // took effect, which is why a plain failure message would mislead the user into paying twice.
    expect((await minedReceipt(testnet, hash)).status).toBe('0x1');
    await byId('token-open-tx').click();
    await expect.poll(() => app.externalUrls()).toContain(`https://testnet.bscscan.com/tx/${hash}`);
  });

  it('renouncing ownership is a danger write; the owner then reads as given up', async () => {
    const key = field('token-private-key');
    // Back to the owner's key, since the tag has to read Owner before the renouncing for the
    // change afterwards to mean anything.
    await key.fill(OWNER.privateKey);
    await key.blur();
    await expect.poll(() => byId('token-owner-tag').innerText()).toBe('Owner');
    await chooseTab('Owner 权限');
    await byId('token-doRenounce').click();
    // The danger box has its own button text, so passing the ordinary one here would find no
    // button and time out.
    const box = await confirm('我已知晓，继续');
    expect(box.title).toBe('危险操作确认');
    await byId('token-renounced').waitFor();
    // Ownership of this token is gone for good from here on, so any test that needs its owner must
    // come earlier.
    expect(await byId('token-owner').innerText()).toBe('0x0000000000000000000000000000000000000000');
    expect(await byId('token-copy-owner').count()).toBe(0);
    expect(await byId('token-owner-tag').innerText()).toBe('非 Owner');
  });

  it('a transfer the token answers false to is refused with its reason; nothing is sent, and the toast leaves the title bar free', async () => {
    await openWithQuery(`?address=${oldStyle}`);
    await byId('token-info').waitFor();
    const key = field('token-private-key');
    await key.fill(OWNER.privateKey);
    await key.blur();
    await expect.poll(() => byId('token-operator').innerText()).toBe(OWNER.address);
    // The count of the account's mined transactions, taken before the attempt. If it is the same
    // afterwards, no transaction of this account has been mined.
    const nonce = await testnet.rpc<string>('eth_getTransactionCount', [OWNER.address, 'latest']);
    await field('transfer-to').fill(RECEIVER);
    // One more than the supply of 100 this token was deployed with, so the contract answers false.
    await field('transfer-amount').fill('101');
    await clearToasts(page);
    await byId('token-doTransfer').click();
    await confirm('确认');
    const refusal = '代币合约拒绝了 transfer（试运行返回 false，未执行任何操作），未发送交易';
    await expect.poll(logLines).toEqual(['正在发送交易…', refusal]);
    expect(await byId('token-log-line').last().getAttribute('class')).toContain('is-error');
    expect(await lastToast(page)).toEqual({ text: refusal, type: 'error' });
    expect(await byId('token-tx-hash').count()).toBe(0);
    expect(await testnet.rpc('eth_getTransactionCount', [OWNER.address, 'latest'])).toBe(nonce);

    // Measured while the toast is still on screen. Its top edge must lie at or below the bottom of
    // the title bar, so that it does not cover the window buttons.
    const toast = (await page.locator('.el-message').last().boundingBox())!;
    const titleBar = (await page.locator('.title-bar').boundingBox())!;
    expect(toast.y).toBeGreaterThanOrEqual(titleBar.y + titleBar.height);
  });

  it.each([
    [900, 600],
    [1180, 760],
  ])('a 78-digit supply wraps inside its cell at %i px; the labels keep their width', async (width, height) => {
    // The window is resized through the browser's DevTools protocol, so the real window changes
    // size and not just an emulated viewport.
    const session = await app.context.newCDPSession(page);
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
    await session.detach();
    // The new size reaches the page with a delay, and measuring earlier would test the old width.
    await page.waitForFunction((w) => innerWidth === w, width);
    await openWithQuery(`?address=${wide}`);
    await byId('token-info').waitFor();
    // White space is stripped because wrapping may add some. With 81 decimals and 78 digits, 81 -
    // 78 = 3 zeros stand between the point and the first digit.
    expect((await byId('token-supply').innerText()).replace(/\s/g, '')).toBe(`0.000${WIDE_SUPPLY}`);
    const layout = await page.evaluate(() => {
      const info = document.querySelector('[data-testid="token-info"]')!;
      const card = info.closest('.el-card')!.getBoundingClientRect();
      const supply = document.querySelector('[data-testid="token-supply"]')!.getBoundingClientRect();
      // A range over a label's contents gives rectangles for each line of text, so the number of
      // distinct rounded tops is the number of lines. Tops of 120 and 120 make one line, 120 and
      // 142 make two.
      const labels = [...info.querySelectorAll('.el-descriptions__label')].map((label) => {
        const range = document.createRange();
        range.selectNodeContents(label);
        return { text: (label as HTMLElement).innerText, lines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size };
      });
      // Two separate conditions: the supply cell ends inside the card, and the info block has no
      // content wider than itself to scroll to.
      return { fits: supply.right <= card.right && info.scrollWidth <= info.clientWidth, labels };
    });
    expect(layout.fits).toBe(true);
    // Filtering down to the offenders makes a failure print the label texts that wrapped.
    expect(layout.labels.filter((label) => label.lines !== 1)).toEqual([]);
  });

  it('a testnet address leading to a mainnet node: the token is not shown as testnet, the load is refused', async () => {
    // The testnet setting is pointed at the chain 56 node while the app runs, so the selected
    // network and the node disagree.
    await page.evaluate((url) => window.api!.settings.setRpc({ testnetRpc: url }), mainnet.rpcUrl);
    try {
      await clearToasts(page);
      await openWithQuery(`?address=${token}`);
      expect(await lastToast(page)).toEqual({
        text: '节点的链 ID 为 56，与所选网络 BSC 测试网（链 ID 97）不符（请检查 RPC 设置）',
        type: 'error',
      });
      await byId('token-empty').waitFor();
    } finally {
      // Put back to the proxy even on failure, since the next test loads the testnet token again.
      await page.evaluate((url) => window.api!.settings.setRpc({ testnetRpc: url }), proxy.url);
    }
  });

  it('changing the network drops the loaded token', async () => {
    // The token must be loaded first, or the empty state below would prove nothing.
    await openWithQuery(`?address=${token}`);
    await byId('token-info').waitFor();
    await page.click('[data-testid="token-network"]');
    await page.locator('.el-select-dropdown__item:visible').filter({ hasText: '主网 (56)' }).click();
    await byId('token-empty').waitFor();
    expect(await byId('token-info').count()).toBe(0);
    expect(await byId('token-ops-card').count()).toBe(0);
  });

  it('leaves the private keys in no log, no file of the data folder and no page storage', async () => {
    // Leaving the page wipes the key field; the host ends so everything is on disk.
    await page.evaluate(() => (location.hash = '#/tools/base-converter'));
    // Page storage has to be read before the app closes, because the page is gone afterwards.
    const storage = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    await app.close();

    // The 0x prefix is cut off so that a key written without it is found as well.
    const secrets = [OWNER.privateKey, OTHER.privateKey].map((k) => k.slice(2));
    // Two keys, each in two letter cases and two encodings, give eight byte patterns. UTF-16 is
    // included because text stored that way has a zero byte after each digit and would not match
    // the plain form.
    const needles = secrets.flatMap((digits) => [digits, digits.toUpperCase()]).flatMap((text) => [Buffer.from(text), Buffer.from(text, 'utf16le')]);
    const holders: string[] = [];
    // Collects paths instead of stopping at the first hit, so a failure names each file that holds
    // a key. Entries that are neither folders nor regular files are skipped.
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        const info = statSync(path);
        if (info.isDirectory()) walk(path);
        else if (info.isFile() && needles.some((needle) => readFileSync(path).includes(needle))) holders.push(path);
      }
    };
    walk(app.tempDir); // the data folder, the external-open log and downloads
    expect(holders).toEqual([]);
    for (const digits of secrets) {
      // The app's output is lower-cased first, so a key printed in capitals counts too.
      expect(app.output().toLowerCase()).not.toContain(digits);
      expect(storage.toLowerCase()).not.toContain(digits);
    }
  });
});
