/** The system's confirmation dialog; a host without one (or one that blocks it) counts as a refusal. */
export function confirmDialog(message: string): Promise<boolean> {
  try {
    return Promise.resolve(typeof window.confirm === 'function' ? window.confirm(message) : false);
  } catch {
    return Promise.resolve(false);
  }
}
