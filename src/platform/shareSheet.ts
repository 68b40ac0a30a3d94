import type { ShareOutcome, ShareSheet } from '../core/shareSheet';

// The phone app's web view and mobile browsers offer the system sheet; desktop browsers mostly do not.
export function createShareSheet(): ShareSheet {
  return {
    async shareLink(link): Promise<ShareOutcome> {
      if (typeof navigator.share === 'function' && (navigator.canShare?.(link) ?? true)) {
        try {
          await navigator.share(link);
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        }
      }
      try {
        await navigator.clipboard.writeText(link.url);
        return 'copied';
      } catch {
        return 'unavailable';
      }
    },
  };
}
