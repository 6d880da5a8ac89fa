import { isIPv6 } from 'node:net';

/**
 * The key under which a client's sign-in requests are counted: its IPv4 address, or the /64
 * network of an IPv6 address, since one household or phone is handed a whole /64.
 */
export function clientKey(address: string | undefined): string {
  return keyOf(address, 4);
}

/**
 * The key under which a client's open connections are counted: as `clientKey`, but a whole
 * IPv6 /48, the most a single site is handed, so that one site cannot open a /64's worth of
 * connections from each of its networks.
 */
export function connectionKey(address: string | undefined): string {
  return keyOf(address, 3);
}

function keyOf(address: string | undefined, groups: number): string {
  if (address === undefined || address === '') return 'unknown';
  const lower = address.toLowerCase().split('%')[0];
  // A dual-stack listener sees IPv4 clients as ::ffff:a.b.c.d (or its hex form).
  const expanded = isIPv6(lower) ? expandIPv6(lower) : undefined;
  if (expanded === undefined) return lower;
  if (expanded.slice(0, 5).every((group) => group === '0') && expanded[5] === 'ffff') {
    const [high, low] = [parseInt(expanded[6], 16), parseInt(expanded[7], 16)];
    return [high >> 8, high & 255, low >> 8, low & 255].join('.');
  }
  return `${expanded.slice(0, groups).join(':')}::/${groups * 16}`;
}

/** The eight groups of an IPv6 address, each without leading zeros. */
function expandIPv6(address: string): string[] {
  const [head, tail = ''] = address.split('::');
  const groups = (part: string) => (part === '' ? [] : part.split(':'));
  let left = groups(head);
  let right = address.includes('::') ? groups(tail) : [];
  // An embedded IPv4 tail (::1.2.3.4) stands for the last two groups.
  const last = (right.length > 0 ? right : left).at(-1) ?? '';
  if (last.includes('.')) {
    const [a, b, c, d] = last.split('.').map(Number);
    const words = [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
    if (right.length > 0) right = [...right.slice(0, -1), ...words];
    else left = [...left.slice(0, -1), ...words];
  }
  const middle = Array(Math.max(0, 8 - left.length - right.length)).fill('0');
  return [...left, ...middle, ...right].map((group) => parseInt(group, 16).toString(16));
}
