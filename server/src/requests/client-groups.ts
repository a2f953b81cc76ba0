import { isIPv4, isIPv6 } from 'node:net';

/**
 * The network a client address belongs to, as the verification limits count it: an IPv4
 * /24, an IPv6 /48 (what one customer is given). One holder of many addresses of one
 * network (a script hopping through a /64, or through a /24 of a cloud) counts once.
 */
export function clientGroupOf(address: string): string {
  const ipv4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (isIPv4(ipv4)) return `${ipv4.split('.').slice(0, 3).join('.')}.0/24`;
  if (isIPv6(address)) return `${ipv6Groups(address).slice(0, 3).join(':')}::/48`;
  return address;
}

/** The eight groups of an IPv6 address, "::" filled in, each without leading zeros. */
function ipv6Groups(address: string): string[] {
  const [head = '', tail = ''] = address.split('%', 1)[0]?.split('::') ?? [];
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const zeros: string[] = Array.from({ length: Math.max(0, 8 - headGroups.length - tailGroups.length) }, () => '0');
  return [...headGroups, ...zeros, ...tailGroups].map((group) =>
    /^[0-9a-f]{1,4}$/i.test(group) ? parseInt(group, 16).toString(16) : group,
  );
}
