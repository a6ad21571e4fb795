/**
 * The network a client address belongs to, for limits that must hold against
 * someone who can pick any address of a range: an IPv4 address by its /24, an
 * IPv6 address by its /56 (what a provider hands one line). An IPv4 address
 * written as IPv6 (::ffff:192.0.2.1) is the IPv4 address. Text that is no
 * address stands for itself.
 */
import ipaddr from 'ipaddr.js';

export function networkOf(address: string): string {
  if (!ipaddr.isValid(address)) return address;
  const parsed = ipaddr.process(address);
  const bytes = parsed.toByteArray();
  if (parsed.kind() === 'ipv4') return `${bytes.slice(0, 3).join('.')}.0/24`;
  const kept = [...bytes.slice(0, 7), 0, ...Array<number>(8).fill(0)];
  return `${ipaddr.fromByteArray(kept).toString()}/56`;
}
