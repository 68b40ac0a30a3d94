import type { CDPSession, Page } from 'playwright-core';

export interface WireEntry {
  path: string;
  status: number;
  encoding: string;
  /** Header and body bytes as they crossed the network. */
  wire: number;
  /** Body bytes as they crossed the network (compressed when encoded). */
  body: number;
  fromCache: boolean;
}

/** Records every response's bytes on the wire through the DevTools protocol, by request. */
export async function recordWire(page: Page): Promise<{ cdp: CDPSession; entries: WireEntry[]; clear(): void }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const responses = new Map<string, { path: string; status: number; encoding: string; headerBytes: number; fromCache: boolean }>();
  const entries: WireEntry[] = [];
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    const headers = Object.fromEntries(Object.entries(response.headers).map(([name, value]) => [name.toLowerCase(), String(value)]));
    responses.set(requestId, {
      path: new URL(response.url).pathname,
      status: response.status,
      encoding: headers['content-encoding'] ?? '',
      headerBytes: response.encodedDataLength,
      fromCache: Boolean(response.fromDiskCache || response.fromPrefetchCache || response.fromServiceWorker),
    });
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    const response = responses.get(requestId);
    if (!response) return;
    const wire = response.fromCache ? 0 : encodedDataLength;
    entries.push({ path: response.path, status: response.status, encoding: response.encoding, wire, body: Math.max(0, wire - response.headerBytes), fromCache: response.fromCache, });
  });
  return { cdp, entries, clear: () => entries.splice(0) };
}

/** Makes the page ask for plain bytes, as a client without compression would. */
export async function refuseCompression(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
}

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
export const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
export const sum = (entries: readonly WireEntry[], pick: (entry: WireEntry) => number = (entry) => entry.wire) =>
  entries.reduce((total, entry) => total + pick(entry), 0);
