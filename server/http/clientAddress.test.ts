// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { clientAddressOf, parseTrustProxy, type TrustProxy } from './clientAddress';

// The expected address is worked out from the socket's peer, the forwarded header and the trust
// setting, covering both ways of trusting proxies and the fallbacks to the peer.
describe('client address behind proxies', () => {
  // The socket's peer is the chain's last entry. With two hops and three forwarded addresses the
  // chain has four entries, so the index goes from 3 to 1 and gives 203.0.113.9.
  it.each<[string, string, string | undefined, TrustProxy, string]>([
    ['ignores the header when no proxy is trusted', '10.0.0.5', '203.0.113.9', null, '10.0.0.5'],
    ['takes the entry the one trusted proxy appended', '10.0.0.5', '198.51.100.7, 203.0.113.9', { hops: 1 }, '203.0.113.9'],
    ['walks back as many hops as are trusted', '10.0.0.5', '198.51.100.7, 203.0.113.9, 10.0.0.4', { hops: 2 }, '203.0.113.9'],
    ['stops at the first entry when hops outnumber the chain', '10.0.0.5', '203.0.113.9', { hops: 5 }, '203.0.113.9'],
    ['skips listed proxies from the right', '10.0.0.5', '198.51.100.7, 203.0.113.9, 10.0.0.4', { addresses: ['10.0.0.4', '10.0.0.5'] }, '203.0.113.9'],
    ['trusts nothing forwarded by an unlisted peer', '192.0.2.1', '203.0.113.9', { addresses: ['10.0.0.5'] }, '192.0.2.1'],
    ['keeps the socket address when the header is missing', '::ffff:10.0.0.5', undefined, { hops: 1 }, '10.0.0.5'],
    ['keeps the proxy address when the entry is not an address', '10.0.0.5', 'evil, not-an-ip', { hops: 1 }, '10.0.0.5'],
  ])('%s', (_case, socket, forwardedFor, trust, expected) => {
    expect(clientAddressOf(socket, forwardedFor, trust)).toBe(expected);
  });

  // null and undefined mean different things: null is forwarding switched off, undefined is a
  // setting that cannot be read, such as a host name.
  it.each<[string, TrustProxy | undefined]>([
    ['', null],
    ['0', null],
    ['2', { hops: 2 }],
    ['10.0.0.4, ::1', { addresses: ['10.0.0.4', '::1'] }],
    ['proxy.internal', undefined],
  ])('reads the setting %j', (text, expected) => {
    expect(parseTrustProxy(text)).toEqual(expected);
  });
});
