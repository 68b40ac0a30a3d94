import type { ShareOutcome, ShareSheet } from '../core/shareSheet';
import { isNativePlatform } from './bridge';

const cancelled = (error: unknown) =>
  (error instanceof DOMException && error.name === 'AbortError') || (error instanceof Error && /cancel/i.test(error.message));

// The phone app's system sheet through its plugin, a browser's Web Share where it has one, else the clipboard.
export function createShareSheet(): ShareSheet {
  return {
    async shareLink(link): Promise<ShareOutcome> {
      try {
        if (isNativePlatform()) {
          // Loaded on first use: the web build never needs the plugin.
          const { Share } = await import('@capacitor/share');
          await Share.share({ title: link.title, text: link.text, url: link.url, dialogTitle: link.title });
          return 'shared';
        }
        if (typeof navigator.share === 'function' && (navigator.canShare?.(link) ?? true)) {
          await navigator.share(link);
          return 'shared';
        }
      } catch (error) {
        if (cancelled(error)) return 'cancelled';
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
