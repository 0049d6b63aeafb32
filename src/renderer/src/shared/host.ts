// The page's one way to the host: the `api` and `appwin` objects that the bridge
// script puts on the window before the page starts. A page opened without the
// host (the development server in a plain browser, a unit test that sets none)
// talks to a stand-in of the same layout instead, which answers as a host that is
// not there: a request fails with "未连接到主程序", as a request the host refused
// fails; a window control does nothing, a dialog counts as cancelled, and no
// event ever comes.
import {
  API_LAYOUT,
  APPWIN_LAYOUT,
  type OperationSpec,
  type QuillboxApi,
  type QuillboxAppwin,
  type ReplyOf,
  type RequestChannel,
} from '@bridge/contract';

export const NOT_CONNECTED = '未连接到主程序';

/** The requests a page makes of its window and its dialogs on its own: without a host they change nothing. */
const QUIET_REPLIES: { readonly [C in RequestChannel]?: ReplyOf<C> } = {
  'win:minimize': undefined,
  'win:toggleMaximize': undefined,
  'win:close': undefined,
  'win:isMaximized': false,
  'win:setBgColor': undefined,
  'win:dragStart': undefined,
  'win:dragMove': undefined,
  'win:dragEnd': undefined,
  'win:takeReloadNotice': false,
  'iconGen:pickImage': { canceled: true },
  'iconGen:pickOutputDir': { canceled: true },
  'iconGen:showInFolder': undefined,
  'iconGen:getDefaultOutputDir': '',
  'appwin:confirmClose': undefined,
};

function standIn(spec: OperationSpec): unknown {
  switch (spec.kind) {
    case 'request':
      return Object.hasOwn(QUIET_REPLIES, spec.channel)
        ? () => Promise.resolve(QUIET_REPLIES[spec.channel])
        : () => Promise.reject(new Error(NOT_CONNECTED));
    case 'subscribe':
    case 'updaterOn':
      return () => () => {};
    case 'localPath':
      return () => Promise.resolve('');
  }
}

const standInGroup = (layout: Record<string, OperationSpec>) =>
  Object.freeze(Object.fromEntries(Object.entries(layout).map(([name, spec]) => [name, standIn(spec)])));

const STAND_IN_API = Object.freeze(
  Object.fromEntries(Object.entries(API_LAYOUT).map(([name, layout]) => [name, standInGroup(layout as Record<string, OperationSpec>)])),
) as unknown as QuillboxApi;
const STAND_IN_APPWIN = standInGroup(APPWIN_LAYOUT as unknown as Record<string, OperationSpec>) as unknown as QuillboxAppwin;

/** Whether the page runs inside the host (only there is there a window to resize). */
export const hostConnected = (): boolean => window.api !== undefined;

/** The host's request groups, or their stand-in. */
export const host = (): QuillboxApi => window.api ?? STAND_IN_API;

/** The close question's requests, or their stand-in. */
export const hostAppwin = (): QuillboxAppwin => window.appwin ?? STAND_IN_APPWIN;
