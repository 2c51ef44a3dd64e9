// How many connections one client address may hold open at once. Slow or idle connections are cut by
// the time limits; this keeps one address from holding the process's files while it waits for them.
import type { Server } from 'node:http';
import net from 'node:net';

// The names TRUST_PROXY takes for ranges (as proxy-addr knows them).
const NAMED: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
};

/** The peer's address, an IPv4 one as itself rather than IPv4-mapped IPv6. */
export const plain = (address: string) => (/^::ffff:[0-9.]+$/i.test(address) ? address.slice(7) : address);

/** Addresses and ranges (as TRUST_PROXY lists them) as a list to look addresses up in. */
export function addressList(entries: readonly string[]): net.BlockList {
  const list = new net.BlockList();
  for (const e of entries) {
    for (const [addr, bits, family] of NAMED[e] ?? []) list.addSubnet(addr, bits, family);
    if (NAMED[e]) continue;
    const [addr, bits] = e.split('/');
    const family = net.isIP(addr) === 6 ? 'ipv6' : 'ipv4';
    if (bits === undefined) list.addAddress(addr, family);
    else list.addSubnet(addr, Number(bits), family);
  }
  return list;
}

/**
 * Closes a new connection at once while its address holds `perAddress` open ones already. The proxies
 * in `exempt` carry many clients' connections, so they are not capped.
 */
export function capConnections(server: Server, options: { perAddress: number; exempt: readonly string[] }) {
  const exempt = addressList(options.exempt);
  const open = new Map<string, number>();
  server.on('connection', (socket: net.Socket) => {
    const address = plain(socket.remoteAddress ?? '');
    if (address === '' || exempt.check(address, net.isIP(address) === 6 ? 'ipv6' : 'ipv4')) return;
    const n = open.get(address) ?? 0;
    if (n >= options.perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, n + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
