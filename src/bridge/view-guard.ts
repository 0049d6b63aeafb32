// Runs in every frame of the embedded faucet view, ahead of the outside site's
// scripts: the browser's own shortcuts (print, find, zoom, view source, developer
// tools, new windows, history, its other pages and panels) do nothing there, as
// in the app window, and neither do the keys that would close the view's window
// or quit its browser under the claim; the page still receives every key. A
// reload stays the person's: the view shows a web site, which may need one.
import { BACK_BUTTON, browserShortcutOf, FORWARD_BUTTON, type KeyPress } from './desktop-guard';

const KEY_W = 87;
const KEY_Q = 81;
const KEY_F4 = 115;

/** Ctrl+W, Ctrl+F4 and Ctrl+Shift+W close the window; Ctrl+Shift+Q quits the browser. */
const closesView = ({ ctrlKey, shiftKey, altKey, metaKey, keyCode }: KeyPress) =>
  ctrlKey && !altKey && !metaKey && (keyCode === KEY_W || keyCode === KEY_F4 || (shiftKey && keyCode === KEY_Q));

(function installViewGuard(win: Window) {
  // Taken before the site's scripts run, which may replace what they see.
  const { apply } = Reflect;
  const preventDefault = Event.prototype.preventDefault;
  const refuse = (event: Event) => void apply(preventDefault, event, []);

  win.addEventListener(
    'keydown',
    (event) => {
      if (event.isComposing) return;
      const group = browserShortcutOf(event);
      if ((group !== null && group !== 'reload') || closesView(event)) refuse(event);
    },
    true,
  );
  // Zoom by Ctrl and the wheel, and the mouse's back and forward buttons.
  win.addEventListener(
    'wheel',
    (event) => {
      if (event.ctrlKey) refuse(event);
    },
    { capture: true, passive: false },
  );
  for (const type of ['mousedown', 'mouseup', 'auxclick'] as const) {
    win.addEventListener(
      type,
      (event) => {
        if (event.button === BACK_BUTTON || event.button === FORWARD_BUTTON) refuse(event);
      },
      true,
    );
  }
})(window);
