// The moment the user has confirmed that the window closes. A page going away with
// the window cannot reach the host any more (nothing sent while it unloads
// arrives), so whatever must be told to the host is told now, ahead of the close.
type Listener = () => void;

const listeners = new Set<Listener>();

/** Calls `listener` when the window is about to close; returns the unsubscribe. */
export function onWindowClosing(listener: Listener): () => void {
  const entry: Listener = () => listener();
  listeners.add(entry);
  return () => listeners.delete(entry);
}

/** Told by the close question once the user confirmed; listener errors stay with them. */
export function announceWindowClosing(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      /* the window closes all the same */
    }
  }
}
