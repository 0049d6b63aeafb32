// What the page reads when an operation of the host fails: a Chinese sentence
// that says what happened and what to do, with the original text (the client's,
// the node's or the contract's words) kept as the detail. Covered: no node
// answered, the chain client's own codes, and the reverts of the contracts the
// tools drive (the owned ERC-20 and the V2 router and pair), decoded. The host's
// coded errors are their own words; anything else keeps its original text
// (error-text.ts) behind a sentence naming the operation.
import { Interface } from 'ethers';
import { CodedError } from './coded-error.js';
import { errorText, fieldsOf, nonEmpty } from './error-text.js';
import { httpStatusLine, unreachableCause, type UnreachableCause } from './reachability.js';

export interface FailureWords {
  message: string;
  /** The original text, when the message does not hold it already. */
  detail?: string;
}

/** The detail is read beneath a message, not a document: a node's or a contract's long text is cut. */
export const MAX_DETAIL_CHARS = 600;
/** A contract's reason inside a sentence. */
const MAX_REASON_CHARS = 200;
/** Revert data longer than this is not decoded (a reason of some kilobytes is already far beyond any contract's). */
const MAX_REVERT_DATA_CHARS = 20_000;

/** "增发失败", "查询 Pair 失败": a blank between a Latin word and the Chinese, as everywhere in the app. */
const failed = (operation = '操作') => `${operation}${/[A-Za-z0-9]$/.test(operation) ? ' ' : ''}失败`;

/** A text nobody words, behind the operation when one is named. */
const underOperation = (operation: string | undefined, text: string) => (operation ? `${failed(operation)}：${text}` : text);

/** Line breaks, other control characters and bidirectional overrides, which would break a sentence's layout. */
const LAYOUT_CHARACTERS = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

function clipped(text: string, max: number): string {
  const plain = text.replace(LAYOUT_CHARACTERS, ' ').trim();
  return plain.length > max ? `${plain.slice(0, max)}…` : plain;
}

/** The client's short message for a JSON-RPC error it has no name for; the node's own words are inside. */
const UNNAMED_RPC_ERROR = 'could not coalesce error';

/** A failure's own text (see errorText), with the node's words in place of the client's wrapper text. */
export function originalText(error: unknown): string {
  const fields = fieldsOf(error);
  if (fields.shortMessage === UNNAMED_RPC_ERROR) {
    const nodeMessage = nonEmpty(fieldsOf(fields.error).message);
    if (nodeMessage) return nodeMessage;
  }
  return errorText(error);
}

/**
 * The client failure behind an error: a coded error that only passes one on under
 * a code of ours keeps it as its cause and its text as message.
 */
function clientFailureOf(error: unknown): unknown {
  if (!(error instanceof CodedError) || error.cause === undefined) return error;
  return error.message === originalText(error.cause) ? error.cause : error;
}

// ---------------------------------------------------------------- no node answered

function endpointOf(source: Record<string, unknown>): string {
  const address = nonEmpty(source.address);
  if (!address) return '';
  return typeof source.port === 'number' ? `（${address}:${source.port}）` : `（${address}）`;
}

function unreachableMessage(cause: UnreachableCause): string {
  const { source } = cause;
  switch (cause.kind) {
    case 'name': {
      const host = nonEmpty(source.hostname);
      return `RPC 节点的域名${host ? ` ${clipped(host, 253)} ` : ''}无法解析`;
    }
    case 'refused':
      return `RPC 节点拒绝连接${endpointOf(source)}`;
    case 'dropped':
      return '与 RPC 节点的连接被中断';
    case 'network':
      return `网络不可达，连不上 RPC 节点${endpointOf(source)}`;
    case 'timeout':
      return 'RPC 节点响应超时';
    case 'tls':
      return '与 RPC 节点建立安全连接（TLS）失败：证书无效，或该地址不支持 https';
    case 'http':
      return `RPC 节点以 HTTP 错误 ${httpStatusLine(cause).slice(0, 3)} 作答，没有返回结果`;
    case 'connect':
      return '连接 RPC 节点失败';
  }
}

/** The text of each failure down the chain of causes, as far as each adds something. */
function chainText(error: unknown): string {
  const texts: string[] = [];
  for (let at: unknown = error, depth = 0; at !== undefined && at !== null && depth < 4; depth++) {
    const text = originalText(at);
    if (!texts.some((seen) => seen.includes(text))) texts.push(text);
    at = fieldsOf(at).cause;
  }
  return texts.join(': ');
}

// ---------------------------------------------------------------- reverts

const CONTRACT_ERRORS = new Interface([
  'error OwnableUnauthorizedAccount(address account)',
  'error OwnableInvalidOwner(address owner)',
  'error ERC20InsufficientBalance(address sender, uint256 balance, uint256 needed)',
  'error ERC20InsufficientAllowance(address spender, uint256 allowance, uint256 needed)',
  'error ERC20InvalidSender(address sender)',
  'error ERC20InvalidReceiver(address receiver)',
  'error ERC20InvalidApprover(address approver)',
  'error ERC20InvalidSpender(address spender)',
]);

type Args = readonly unknown[];

const CUSTOM_ERRORS: Readonly<Record<string, (args: Args) => string>> = {
  OwnableUnauthorizedAccount: ([account]) => `账户 ${account} 不是该合约的 Owner，无权执行此操作：请使用 Owner 的私钥`,
  OwnableInvalidOwner: ([owner]) => `新 Owner 地址 ${owner} 无效（不能是零地址）；如要放弃 Owner，请使用「放弃 Owner」`,
  ERC20InsufficientBalance: ([sender, balance, needed]) =>
    `代币余额不足：账户 ${sender} 持有 ${balance}，本次需要 ${needed}（按代币最小单位计）`,
  ERC20InsufficientAllowance: ([spender, allowance, needed]) =>
    `授权额度不足：${spender} 可动用的额度为 ${allowance}，本次需要 ${needed}（按代币最小单位计）；请先由出账地址授权足够的额度`,
  ERC20InvalidSender: ([sender]) => `出账地址 ${sender} 无效（不能是零地址）`,
  ERC20InvalidReceiver: ([receiver]) => `接收地址 ${receiver} 无效（不能是零地址）`,
  ERC20InvalidApprover: ([approver]) => `授权方地址 ${approver} 无效（不能是零地址）`,
  ERC20InvalidSpender: ([spender]) => `授权对象地址 ${spender} 无效（不能是零地址）`,
};

/** Solidity's panic codes. */
const PANICS: Readonly<Record<number, string>> = {
  0x01: '断言失败',
  0x11: '运算溢出：数值超出了合约能表示的范围，请减小数量',
  0x12: '运算中出现除以零',
  0x21: '枚举值越界',
  0x22: '存储数据编码错误',
  0x31: '对空数组执行了 pop',
  0x32: '数组下标越界',
  0x41: '内存不足',
  0x51: '调用了未初始化的函数',
};

/** The V2 router's, library's and pair's reasons (PancakeSwap's under its own prefixes), by the name after the prefix. */
const V2_REASON = /^(?:UniswapV2|Pancake)(?:Router|Library)?: ([A-Z_]+)$|^TransferHelper: ([A-Z_]+)$/;
const V2_REASONS: Readonly<Record<string, string>> = {
  EXPIRED: '已超过交易的截止时间（deadline），交易未执行：请重新提交，必要时调大「截止」的分钟数',
  INSUFFICIENT_A_AMOUNT:
    '按池子当前的价格，第一个代币可加入的数量低于滑点允许的最小值：价格已变动，请调大滑点，或按当前价格调整两边的数量',
  INSUFFICIENT_B_AMOUNT:
    '按池子当前的价格，第二种资产（第二个代币或 BNB）可加入的数量低于滑点允许的最小值：价格已变动，请调大滑点，或按当前价格调整两边的数量',
  TRANSFER_FROM_FAILED: '代币从你的账户转入池子失败：请检查代币余额与对 Router 的授权额度，或该代币限制了转账',
  TRANSFER_FAILED: '代币转账失败：代币合约拒绝了这笔转账（它可能限制转账或收取转账费）',
  ETH_TRANSFER_FAILED: '退回多余的 BNB 失败：接收方拒绝了 BNB',
  K: '池子的恒定乘积校验（K）未通过：该代币可能在转账时扣费，或池子的状态异常',
  OVERFLOW: '池子的储备将超出上限（2^112 个最小单位），无法加入这么多流动性：请减少数量',
  INSUFFICIENT_LIQUIDITY_MINTED: '加入的数量太少，得到的流动性份额为 0：请增加数量',
};
const MATH_OVERFLOW = /^ds-math-(?:add|sub|mul)-(?:overflow|underflow)$/;

function reasonMessage(reason: string, operation: string | undefined): string {
  const v2 = V2_REASON.exec(reason);
  const name = v2 ? (v2[1] ?? v2[2]!) : null;
  if (name && Object.hasOwn(V2_REASONS, name)) return V2_REASONS[name]!;
  if (MATH_OVERFLOW.test(reason)) return '合约运算溢出：数量过大，请减少数量';
  return `${failed(operation)}，合约拒绝执行：${clipped(reason, MAX_REASON_CHARS)}`;
}

const HEX_DATA = /^0x(?:[0-9a-fA-F]{2})*$/;

/** The revert data of a refused call, where the client or the node put it. */
function revertDataOf(fields: Record<string, unknown>): string | null {
  const candidates = [fields.data, fieldsOf(fieldsOf(fields.info).error).data, fieldsOf(fields.error).data];
  const data = candidates.find((value) => typeof value === 'string' && value.length >= 10 && HEX_DATA.test(value));
  return (data as string | undefined) ?? null;
}

function decodedRevert(data: string, original: string, operation: string | undefined): FailureWords {
  const selector = data.slice(0, 10).toLowerCase();
  if (data.length > MAX_REVERT_DATA_CHARS) return { message: `${failed(operation)}，合约以错误 ${selector} 拒绝执行`, detail: original };
  let parsed: ReturnType<Interface['parseError']> = null;
  try {
    parsed = CONTRACT_ERRORS.parseError(data);
  } catch {
    parsed = null; // data that does not decode as its selector says
  }
  if (!parsed) {
    return { message: `${failed(operation)}，合约以未知的错误 ${selector} 拒绝执行`, detail: `${original}（${clipped(data, 200)}）` };
  }
  const args = [...parsed.args] as unknown[];
  if (parsed.name === 'Error') {
    return { message: reasonMessage(String(args[0]), operation), detail: original };
  }
  if (parsed.name === 'Panic') {
    const code = Number(args[0] as bigint);
    const hex = `0x${code.toString(16).padStart(2, '0')}`;
    const text = Object.hasOwn(PANICS, code) ? PANICS[code]! : '未知的内部错误';
    return { message: `合约执行出错（Panic ${hex}）：${text}`, detail: original };
  }
  const shown = `execution reverted: ${parsed.name}(${args.map(String).join(', ')})`;
  return { message: CUSTOM_ERRORS[parsed.name]!(args), detail: shown };
}

/** A node's own words on a call, when they are not about a revert (a rate limit, a failing backend). */
function nodeComplaint(fields: Record<string, unknown>): string | null {
  const message = nonEmpty(fieldsOf(fieldsOf(fields.info).error).message) ?? nonEmpty(fieldsOf(fields.error).message);
  return message && !/revert/i.test(message) ? message : null;
}

function callException(fields: Record<string, unknown>, original: string, operation: string | undefined): FailureWords {
  const data = revertDataOf(fields);
  if (data) return decodedRevert(data, original, operation);
  const reason = nonEmpty(fields.reason);
  if (reason) return { message: reasonMessage(reason, operation), detail: original };
  if (fields.receipt) {
    return { message: '交易已上链，但执行失败（已回滚），合约没有给出原因：请在区块浏览器中查看这笔交易', detail: original };
  }
  const complaint = nodeComplaint(fields);
  if (complaint) return { message: underOperation(operation, clipped(complaint, MAX_DETAIL_CHARS)) };
  return {
    message: `${failed(operation)}：合约拒绝执行（已回滚），没有给出原因；请确认网络、合约地址、参数，以及操作账户的权限`,
    detail: original,
  };
}

function badData(fields: Record<string, unknown>, original: string, operation: string | undefined): FailureWords {
  const info = fieldsOf(fields.info);
  const method = nonEmpty(info.method);
  if (!method) return { message: `${failed(operation)}：RPC 节点的应答无法解读`, detail: original };
  if (fields.value === '0x') {
    return { message: `该地址上没有合约，或合约没有 ${method} 方法（应答为空）：请确认网络与地址`, detail: original };
  }
  return { message: `合约 ${method} 的应答无法按预期的格式解读：该合约可能不是所需的类型，请确认地址`, detail: original };
}

// ---------------------------------------------------------------- the client's own codes

const CLIENT_CODES: Readonly<Record<string, string>> = {
  INSUFFICIENT_FUNDS: '操作账户的 BNB 不足以支付 gas 费（以及随交易转出的 BNB）：请先向该账户充值 BNB',
  NONCE_EXPIRED: '交易的 nonce 已被使用：该账户可能刚有另一笔交易上链，请稍后重试',
  REPLACEMENT_UNDERPRICED: '该账户已有一笔相同 nonce 的交易在等待上链，新交易的 gas 价格不足以替换它：请等前一笔交易确认后再试',
  TRANSACTION_REPLACED: '交易已被同一账户、同一 nonce 的另一笔交易替换，原交易不会上链：请在区块浏览器中查看',
};

/** The signing library's refusal of a key that is not a point of the curve: 0, or not below the group order. */
const KEY_OUT_OF_RANGE = /^Expected valid bigint: 0 < bigint < curve\.n$/;

// ---------------------------------------------------------------- one failure

/**
 * The words of one failure of `operation` (the action as the page names it, for
 * example "增发"). A coded error of the host is its own words and stays as it is;
 * a failure nobody words keeps its text, behind the operation when one is named.
 */
export function describeFailure(error: unknown, operation?: string): FailureWords {
  const failure = clientFailureOf(error);
  if (failure instanceof CodedError) return failure.detail ? { message: failure.message, detail: failure.detail } : { message: failure.message };
  const fields = fieldsOf(failure);
  const original = clipped(originalText(failure), MAX_DETAIL_CHARS);

  const cause = unreachableCause(failure);
  if (cause) return { message: unreachableMessage(cause), detail: clipped(chainText(failure), MAX_DETAIL_CHARS) };

  const code = nonEmpty(fields.code);
  if (code === 'CALL_EXCEPTION') return callException(fields, original, operation);
  if (code === 'BAD_DATA') return badData(fields, original, operation);
  if (code && Object.hasOwn(CLIENT_CODES, code)) return { message: CLIENT_CODES[code]!, detail: original };
  if (KEY_OUT_OF_RANGE.test(original)) {
    return { message: '私钥超出有效范围（不能为 0，且必须小于 secp256k1 曲线的阶 n）：请检查私钥', detail: original };
  }
  return { message: underOperation(operation, original) };
}
