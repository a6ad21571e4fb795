/*
 * Runs networkOf over a table of address forms and compares exact strings.
 */
import { expect, it } from 'vitest';
import { networkOf } from './addressNetwork.ts';

// A /56 keeps seven bytes, so the group 12ff becomes 1200.
it.each([
  ['an IPv4 address by its /24', '192.0.2.77', '192.0.2.0/24'],
  ['IPv4 written as IPv6 as the IPv4 address', '::ffff:192.0.2.77', '192.0.2.0/24'],
  ['an IPv6 address by its /56', '2001:db8:abcd:12ff:1::1', '2001:db8:abcd:1200::/56'],
  ['IPv6 loopback', '::1', '::/56'],
  ['text that is no address as itself', 'unknown', 'unknown'],
])('names %s', (_what, address, network) => {
  expect(networkOf(address)).toBe(network);
});
