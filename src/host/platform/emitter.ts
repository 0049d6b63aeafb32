/*
 * Delivers events synchronously to callbacks kept per event name, and builds a close event whose
 * flag the sender reads back after emitting.
 */
import type { Disposable, Listener } from './types.js';

/** A minimal typed event emitter; listeners run in the order they were added. */
export class Emitter<Events extends object> {
  private listeners = new Map<keyof Events, Set<Listener<never>>>();

  on<E extends keyof Events>(event: E, listener: Listener<Events[E]>): Disposable {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    // A set holds a listener once, so adding it twice runs it once and either dispose removes it.
    set.add(listener as Listener<never>);
    return { dispose: () => void set.delete(listener as Listener<never>) };
  }

  emit<E extends keyof Events>(event: E, ...payload: Events[E] extends void ? [] : [Events[E]]): void {
    // The copy fixes this round's listeners even if one adds or disposes others; a throw stops the
    // rest.
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as Listener<Events[E]>)(payload[0] as Events[E]);
    }
  }

  listenerCount(event: keyof Events): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

/** A close event that listeners may cancel. */
export function makeCloseEvent(): { preventDefault(): void; readonly defaultPrevented: boolean } {
  let prevented = false;
  return {
    preventDefault: () => void (prevented = true),
    get defaultPrevented() {
      return prevented;
    },
  };
}
