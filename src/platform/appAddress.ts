/** The address the app is served from; tapped notification paths are resolved against it. */
export const appAddress = (): string => window.location.href;

/** Starts the app over at the given address. */
export function openAppAddress(address: string): void {
  window.location.assign(address);
}
