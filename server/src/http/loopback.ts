import net from 'node:net';

const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '::1', '[::1]']);

/** Whether an address (a listening host or a client's IP) is this machine's own loopback. */
export function isLoopback(address: string): boolean {
  const plain = address.trim().toLowerCase();
  if (LOOPBACK_HOSTS.has(plain)) return true;
  // IPv4 loopback is all of 127.0.0.0/8, also when it arrives as an IPv4-mapped IPv6 address.
  const ipv4 = plain.startsWith('::ffff:') ? plain.slice('::ffff:'.length) : plain;
  return net.isIPv4(ipv4) && ipv4.startsWith('127.');
}
