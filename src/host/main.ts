// Entry of the host process: builds the Chromium platform, starts the browser,
// and runs start-up while it comes up.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChromiumPlatform } from './platform/chromium/chromium-platform.js';
import { createDialogs } from './platform/dialogs/index.js';
import { runProgram } from './platform/dialogs/program.js';
import { showItemInFolder, throttledLaunch } from './platform/shell-open.js';
import { openExternal } from './platform/system-browser.js';
import { createLaunchThrottle, throttledOpener } from './platform/open-throttle.js';
import { createUpdateService, isInstalledBuild, relaunchHost, resolveFeedUrl } from './platform/updates/index.js';
import { userDataDir } from './platform/user-folders.js';
import { resolveTelegramApi, TELEGRAM_API_ENV, telegramPageMarks } from './settings/telegram-api.js';
import { errorText } from './failures/error-text.js';
import { prepareDataFolder } from './data-folder.js';
import { removeDeveloperSwitches } from './developer-switches.js';
import { enableCodeCache } from './code-cache.js';

// out/host/main.js → the application root two folders up.
const appRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const version = (JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version: string }).version;
const isPackaged = isInstalledBuild(appRoot);
const env = process.env;
// Child processes (the browser, dialogs) inherit the environment too.
const ignored = isPackaged ? removeDeveloperSwitches(env) : [];
if (ignored.length > 0) console.warn(`[host] an installed build ignores the developer switches ${ignored.join(', ')}`);
const dataDir = userDataDir(env);
const telegramApi = resolveTelegramApi(env[TELEGRAM_API_ENV], isPackaged);
if (telegramApi.warning) console.warn(`[host] ${telegramApi.warning}`);

try {
  prepareDataFolder(dataDir);
} catch (error) {
  console.error(errorText(error));
  process.exit(1);
}

// The browser driver and the other packages start from compiled code after the first run.
enableCodeCache(join(dataDir, 'code-cache'));

let installPendingUpdate: () => unknown = () => undefined;

// Links, folders and file dialogs that the page asks for start programs: one throttle for all.
const launches = createLaunchThrottle();
const folderLaunch = throttledLaunch(launches);

const platform: ChromiumPlatform = new ChromiumPlatform({
  appRoot,
  dataDir,
  isPackaged,
  env,
  dialogs: createDialogs(env, {
    windowHandle: (win) => platform.nativeWindowHandle(win),
    run: (file, args) => {
      launches.admit();
      return runProgram(file, args);
    },
  }),
  shell: {
    openExternal: throttledOpener(launches, (url) => openExternal(url, env)),
    showItemInFolder: (path) => void showItemInFolder(path, folderLaunch),
  },
  makeUpdater: (app) => {
    const service = createUpdateService({
      appRoot,
      dataDir,
      currentVersion: version,
      feedUrl: resolveFeedUrl((name) => env[name], dataDir),
      quit: () => app.quit(),
      relaunch: () => relaunchHost(appRoot),
    });
    installPendingUpdate = () => service.installPendingUpdate();
    app.on('quit-cancelled', () => service.quitCancelled());
    return service;
  },
  beforeExit: () => installPendingUpdate(),
  pageDocumentMarks: telegramPageMarks(telegramApi.setting),
});

// The browser starts first; the host's services load while it comes up.
void platform.launch();
const { startHost } = await import('./startup.js');
startHost(platform, dataDir);

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => void platform.exit(0));
}

platform.start().catch((error: unknown) => {
  console.error(errorText(error));
  process.exit(1);
});
