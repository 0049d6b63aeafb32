// One shared one-second clock for every page that shows ages or running times.
import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue';

let nowS: Ref<number> | null = null;
let nowMs: Ref<number> | null = null;
let refCount = 0;
let ticker: ReturnType<typeof setInterval> | null = null;

function tick(): void {
  const ms = Date.now();
  nowMs!.value = ms;
  nowS!.value = Math.floor(ms / 1000);
}

/** The shared clock; the ticker runs while at least one page that uses it is shown. */
export function useNow(): { nowS: Readonly<Ref<number>>; nowMs: Readonly<Ref<number>> } {
  if (!nowS || !nowMs) {
    const ms = Date.now();
    nowMs = ref(ms);
    nowS = ref(Math.floor(ms / 1000));
  }
  refCount += 1;
  if (ticker === null) ticker = setInterval(tick, 1000);

  if (getCurrentScope()) {
    onScopeDispose(() => {
      refCount -= 1;
      if (refCount === 0 && ticker !== null) {
        clearInterval(ticker);
        ticker = null;
      }
    });
  }
  return { nowS, nowMs };
}
