/** What back handling needs of the host; the app passes the platform adapters, tests pass fakes. */
export interface BackPlatform {
  history: {
    replace(depth: number): void;
    push(depth: number): void;
    onBack(listener: () => void): () => void;
    onRestoredFromCache(listener: () => void): () => void;
  };
  onHardwareBack(listener: () => void): () => void;
  isIosDevice(): boolean;
  isInsideWeChat(): boolean;
}
