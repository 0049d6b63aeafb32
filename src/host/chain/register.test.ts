import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequestChannel } from '../../bridge/contract.js';
import { startAnvil, TEST_ACCOUNTS, type AnvilNode } from '../../../tests/support/anvil.js';
import { FakePlatform } from '../platform/fake.js';
import { rpcEndpointsFor } from '../settings/host-endpoints.js';
import { startHost } from '../startup.js';

describe('every chain read of the host, from a node of the other chain', () => {
  let mainnetChain: AnvilNode;
  let testnetChain: AnvilNode;
  let platform: FakePlatform;
  let dataDir: string;
  beforeAll(async () => {
    [mainnetChain, testnetChain] = await Promise.all([startAnvil({ chainId: 56 }), startAnvil({ chainId: 97 })]);
    dataDir = mkdtempSync(join(tmpdir(), 'quillbox-chain-reads-'));
    // The two endpoints swapped: each network's address leads to the other chain's node.
    platform = new FakePlatform({ userData: dataDir, env: { BSC_MAINNET_RPC: testnetChain.rpcUrl, BSC_TESTNET_RPC: mainnetChain.rpcUrl } });
    startHost(platform, dataDir);
    platform.ready();
  });
  afterAll(async () => {
    rpcEndpointsFor({ platform, dataDir }).invalidateProviders();
    platform.app.exit();
    await Promise.all([mainnetChain?.stop(), testnetChain?.stop()]);
  });

  const ACCOUNT = TEST_ACCOUNTS[0].address;
  const TESTNET_MISMATCH = '节点的链 ID 为 56，与所选网络 BSC 测试网（链 ID 97）不符（请检查 RPC 设置）';
  const MAINNET_MISMATCH = '节点的链 ID 为 97，与所选网络 BSC 主网（链 ID 56）不符（请检查 RPC 设置）';

  it.each<[RequestChannel, unknown, string]>([
    ['bsc:queryGas', { network: 'testnet' }, TESTNET_MISMATCH],
    ['bsc:queryGas', { network: 'mainnet' }, MAINNET_MISMATCH],
    ['bsc:queryPair', { network: 'testnet', pair: ACCOUNT }, TESTNET_MISMATCH],
    ['bsc:loadToken', { network: 'testnet', address: ACCOUNT }, TESTNET_MISMATCH],
    ['bsc:queryBalance', { network: 'mainnet', address: ACCOUNT, account: ACCOUNT }, MAINNET_MISMATCH],
    ['bsc:tokenBrief', { network: 'testnet', address: ACCOUNT }, TESTNET_MISMATCH],
    ['faucet:fetchMainnetBalance', { address: ACCOUNT }, MAINNET_MISMATCH],
  ])('%s %j answers CHAIN_MISMATCH', async (channel, request, message) => {
    const reply = await platform.bridge.invoke(platform.created[0]!, channel, request as never);
    expect(reply).toEqual({ ok: false, error: { code: 'CHAIN_MISMATCH', message } });
  });

  it("the faucet's own wallet balance too", async () => {
    const win = platform.created[0]!;
    await platform.bridge.invoke(win, 'faucet:saveConfig', { walletAddress: ACCOUNT });
    expect(await platform.bridge.invoke(win, 'faucet:fetchBalance')).toEqual({ ok: false, error: { code: 'CHAIN_MISMATCH', message: TESTNET_MISMATCH } });
  });
});
