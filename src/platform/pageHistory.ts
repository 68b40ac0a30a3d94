/** The web host's page history, used as a lock so history back never leaves the app's page. */
export interface PageHistory {
  replace(depth: number): void;
  push(depth: number): void;
  onBack(listener: () => void): () => void;
  /** The page came back from the browser's page cache. */
  onRestoredFromCache(listener: () => void): () => void;
}

const stateOf = (depth: number) => ({ keloParentNav: depth, keloLock: 1 });

// History calls can throw (sandboxed frames, rate limits); the lock is best effort.
function attempt(action: () => void): void {
  try {
    action();
  } catch {
    // ignored
  }
}

export function createPageHistory(): PageHistory {
  return {
    replace: (depth) => attempt(() => window.history.replaceState(stateOf(depth), '', window.location.href)),
    push: (depth) => attempt(() => window.history.pushState(stateOf(depth), '', window.location.href)),
    onBack(listener) {
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
    onRestoredFromCache(listener) {
      const onShow = (event: PageTransitionEvent) => {
        if (event.persisted) listener();
      };
      window.addEventListener('pageshow', onShow);
      return () => window.removeEventListener('pageshow', onShow);
    },
  };
}
