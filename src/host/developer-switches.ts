// Switches for developers and automated tests. They are honoured only when the
// program runs from a checkout: an installed build drops them from its
// environment at start, before anything reads it, and a restart after an
// update never passes them on. An open DevTools port, for one, would let any
// local program drive a window that handles private keys.

export const DEVELOPER_SWITCHES = [
  'QUILLBOX_CDP_PORT', // a DevTools endpoint on loopback
  'QUILLBOX_DIALOG_SCRIPT', // dialogs answered from a file
  'QUILLBOX_DIALOG_LOG',
  'QUILLBOX_EXTERNAL_OPEN_LOG', // web links written to a file instead of the browser
  'QUILLBOX_RENDERER_URL', // the development server
  'QUILLBOX_TELEGRAM_API', // a stand-in of the Telegram Bot API
  'QUILLBOX_FAUCET_URL', // a stand-in of the faucet page
  'QUILLBOX_FAUCET_VIEW_LOG', // placements of the faucet view written to a file
] as const;

/** Removes the developer switches from an environment; returns the names that were set. */
export function removeDeveloperSwitches(env: NodeJS.ProcessEnv): string[] {
  const removed = DEVELOPER_SWITCHES.filter((name) => env[name] !== undefined);
  for (const name of removed) delete env[name];
  return removed;
}

/** A copy of an environment without the developer switches. */
export function withoutDeveloperSwitches(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const copy = { ...env };
  removeDeveloperSwitches(copy);
  return copy;
}
