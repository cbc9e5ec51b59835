import ipaddr from 'ipaddr.js';

/** Parses an address; an IPv4 address written as IPv6 (::ffff:a.b.c.d) is taken as the IPv4 address it is. */
function parse(address: string): ipaddr.IPv4 | ipaddr.IPv6 | undefined {
  if (!ipaddr.isValid(address)) return undefined;
  const parsed = ipaddr.parse(address);
  if (parsed.kind() === 'ipv6' && (parsed as ipaddr.IPv6).isIPv4MappedAddress()) {
    return (parsed as ipaddr.IPv6).toIPv4Address();
  }
  return parsed;
}

/**
 * The network a client address belongs to: its /24 for IPv4, its /64 for IPv6 (what one subscriber or one
 * small site usually holds). Anything that is no address is its own network.
 */
export function networkOf(address: string): string {
  const ip = parse(address);
  if (!ip) return address;
  if (ip.kind() === 'ipv4') {
    const [a, b, c] = ip.toByteArray();
    return `${a}.${b}.${c}.0/24`;
  }
  const parts = (ip as ipaddr.IPv6).parts.slice(0, 4).map((p) => p.toString(16));
  return `${parts.join(':')}::/64`;
}

/**
 * Whether an address is anything but an ordinary public unicast one: loopback, private, link-local, multicast,
 * reserved, documentation ranges, and IPv6 forms that carry an IPv4 address (NAT64, 6to4, Teredo, IPv4-compatible),
 * which may lead back into a private network. Unparsable text counts as private.
 */
export function isPrivateAddress(address: string): boolean {
  const ip = parse(address);
  if (!ip) return true;
  return ip.range() !== 'unicast';
}
