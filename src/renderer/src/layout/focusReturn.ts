// Gives the keyboard focus back to where it was before a modal question took it
// (the field the user was typing in). Keys pressed while the question shows are
// its own: the focus returns only once they are released, so the release of the
// Enter that answered never reaches a field that acts on Enter.

export interface FocusReturn {
  /** The question opens; a second opening while it shows keeps the focus of the first. */
  take(): void;
  /** The question was dismissed: the focus goes back once no key of it is held. */
  giveBack(): void;
  /** The question ended otherwise: the focus stays where it is. */
  forget(): void;
}

export function createFocusReturn(doc: Document = document): FocusReturn {
  let taking = false;
  let returning = false;
  let saved: HTMLElement | null = null;
  const held = new Set<string>();

  const onKey = (event: KeyboardEvent) => {
    const key = event.code || event.key;
    if (event.type === 'keydown') held.add(key);
    else held.delete(key);
    // Still in the capture phase: the release keeps the target it was dispatched to.
    if (returning && held.size === 0) finish(true);
  };
  // A key released while another window has the keyboard reports no release here.
  const onBlur = () => {
    held.clear();
    if (returning) finish(true);
  };

  function listen(on: boolean): void {
    const method = on ? 'addEventListener' : 'removeEventListener';
    doc[method]('keydown', onKey as EventListener, true);
    doc[method]('keyup', onKey as EventListener, true);
    doc.defaultView?.[method]('blur', onBlur);
  }

  function finish(restore: boolean): void {
    const target = saved;
    taking = returning = false;
    saved = null;
    held.clear();
    listen(false);
    if (restore && target?.isConnected) target.focus();
  }

  return {
    take() {
      returning = false;
      if (taking) return;
      taking = true;
      const active = doc.activeElement;
      saved = active instanceof HTMLElement && active !== doc.body ? active : null;
      listen(true);
    },
    giveBack() {
      if (!taking) return;
      returning = true;
      if (held.size === 0) finish(true);
    },
    forget() {
      if (taking) finish(false);
    },
  };
}
