import type { BackPlatform } from '../core/backPlatform';

/** A page history kept in memory, with hooks to fire history back and the hardware button. */
export function createFakeBackPlatform(options: { ios?: boolean; wechat?: boolean } = {}) {
  const entries: { depth: number }[] = [{ depth: -1 }];
  const backListeners = new Set<() => void>();
  const hardwareListeners = new Set<() => void>();
  const subscribe = (set: Set<() => void>) => (listener: () => void) => {
    set.add(listener);
    return () => void set.delete(listener);
  };
  const platform: BackPlatform = {
    history: {
      replace: (depth) => void (entries[entries.length - 1] = { depth }),
      push: (depth) => void entries.push({ depth }),
      onBack: subscribe(backListeners),
      onRestoredFromCache: () => () => {},
    },
    onHardwareBack: subscribe(hardwareListeners),
    isIosDevice: () => options.ios ?? false,
    isInsideWeChat: () => options.wechat ?? false,
  };
  return {
    platform,
    entries,
    /** The browser pops one entry, then tells the page. */
    historyBack() {
      entries.pop();
      backListeners.forEach((listener) => listener());
    },
    pressHardwareBack: () => hardwareListeners.forEach((listener) => listener()),
  };
}
