/**
 * The client's address: the direct peer, or, when the peer is one of the trusted proxies,
 * the nearest address in X-Forwarded-For that is not itself a trusted proxy.
 */
import { type BlockList, isIP } from 'node:net';

function normal(address: string): string {
  const trimmed = address.trim();
  return trimmed.startsWith('::ffff:') && isIP(trimmed.slice(7)) === 4 ? trimmed.slice(7) : trimmed;
}

function isTrusted(trusted: BlockList, address: string): boolean {
  const family = isIP(address);
  return family !== 0 && trusted.check(address, family === 6 ? 'ipv6' : 'ipv4');
}

export function clientAddress(
  peer: string,
  forwardedFor: string | undefined,
  trusted: BlockList,
): string {
  let address = normal(peer);
  if (forwardedFor === undefined || !isTrusted(trusted, address)) return address;
  const hops = forwardedFor.split(',').map(normal).reverse();
  for (const hop of hops) {
    // A malformed hop cannot be trusted and cannot be believed: stop at the last good one.
    if (isIP(hop) === 0) return address;
    address = hop;
    if (!isTrusted(trusted, hop)) return hop;
  }
  return address;
}
