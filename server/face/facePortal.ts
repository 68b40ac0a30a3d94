import type { Portal } from '../accounts';

// The enrollment store files headquarters faces under "hq", every other portal under its own name.
export function facePortalOf(portal: Portal): string {
  return portal === 'headquarters' ? 'hq' : portal;
}
