/*
 * Flattens Node's map of interfaces into one list of addresses, without the internal and
 * link-local ones.
 */
import { networkInterfaces } from 'node:os';
import type { InterfaceAddress, ListInterfaces } from './types';

function isLinkLocal(address: string, family: 'IPv4' | 'IPv6'): boolean {
  // IPv6 link-local is fe80::/10: ten fixed bits let the third hex digit run from 8 to b.
  return family === 'IPv4' ? address.startsWith('169.254.') : /^fe[89ab]/i.test(address);
}

export const listInterfaces = (async () => {
  const list: InterfaceAddress[] = [];
  for (const [name, addresses] of Object.entries(networkInterfaces())) {
    for (const { address, family, internal } of addresses ?? []) {
      if (internal || isLinkLocal(address, family)) continue;
      list.push({ name, address, family });
    }
  }
  return list;
}) satisfies ListInterfaces;
