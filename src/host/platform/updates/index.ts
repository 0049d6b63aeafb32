export { createUpdateService, updatesFolder } from './service.js';
export type { UpdateServiceOptions, QuillboxUpdateService, CheckResult, DownloadResult, InstallOutcome } from './service.js';
export { isInstalledBuild, INSTALLED_MARKER } from './marker.js';
export { resolveFeedUrl, DEFAULT_UPDATE_FEED, UPDATE_FEED_ENV, UPDATE_SETTINGS_FILE } from './feed.js';
export { relaunchHost } from './relaunch.js';
