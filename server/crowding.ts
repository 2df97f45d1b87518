import { BlockList, isIPv6, type Server } from 'node:net';

// One client address may hold only so many of the server's connections at once, so that an
// address that opens connections and never finishes its requests cannot fill the total cap.

/** The address a connection is counted under: IPv4 as it is, IPv6 by its /64 (one host's). */
export function addressKey(address: string): string {
  const v4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (v4) return v4[1];
  if (!isIPv6(address)) return address;
  const [head, tail = ''] = address.split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((g) => Number.parseInt(g, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * Which connecting peers are proxies (trusted to name the client in X-Forwarded-For): their
 * connections carry many clients, so they are not capped; the per-client rate limit counts them.
 */
export function trustedPeers(trustProxy: boolean | number | string): (address: string) => boolean {
  if (trustProxy === true || (typeof trustProxy === 'number' && trustProxy > 0)) return () => true;
  if (typeof trustProxy !== 'string') return () => false;
  const list = new BlockList();
  for (const entry of trustProxy.split(',').map((e) => e.trim())) {
    const [address, prefix] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    const key = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address;
    return list.check(key, isIPv6(key) ? 'ipv6' : 'ipv4');
  };
}

/** A list that refuses the connections counted under each of `keys` (see addressKey). */
export function refusing(keys: Iterable<string>): BlockList {
  const list = new BlockList();
  for (const key of keys) {
    try {
      if (key.endsWith('::/64')) list.addSubnet(key.slice(0, -3), 64, 'ipv6');
      else if (isIPv6(key)) list.addAddress(key, 'ipv6');
      else list.addAddress(key, 'ipv4');
    } catch {
      // not an address the list takes: the count refuses its connections instead
    }
  }
  return list;
}

/**
 * Drops a new connection at once when its address already holds `cap` open ones. An address at
 * its cap is refused as the server accepts the connection, before a socket and a request parser
 * are made for it: an address that opens again every connection the server closes costs it
 * little. Should that first refusal be missing, the count refuses the connection just after.
 */
export function capConnectionsPerAddress(server: Server, cap: number, trusted: (address: string) => boolean) {
  const open = new Map<string, number>();
  const full = new Set<string>();
  // the server's list of refused addresses is read for every connection it accepts; it is
  // made anew when an address reaches its cap or falls below it (a few addresses at most)
  const refused = server as Server & { blockList?: BlockList };
  const listFull = () => (refused.blockList = refusing(full));
  server.on('connection', (socket) => {
    const address = socket.remoteAddress;
    if (!address || trusted(address)) return;
    const key = addressKey(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    if (count === cap && !full.has(key)) {
      full.add(key);
      listFull();
    }
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left === 0) open.delete(key);
      else open.set(key, left);
      if (left < cap && full.delete(key)) listFull();
    });
  });
}
