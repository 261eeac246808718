// Which hosts the client's server origin may never name. The release build
// (scripts/releaseOrigin.mjs) and the running client (appConfig.ts) use these
// same rules, so a host refused at run time is refused when building too.
// Plain JavaScript so that the build configuration can load it as it is.

/**
 * A host as the rules compare it: lower case, without IPv6 brackets and
 * trailing dots, numeric addresses in their canonical form (so "0x7f.1" is
 * "127.0.0.1"), and an IPv4-mapped IPv6 address as the IPv4 address it maps.
 */
export function normalHost(host) {
  let h = String(host ?? '')
    .trim()
    .toLowerCase();
  if (h.startsWith('[') && h.endsWith(']')) h = h.slice(1, -1);
  while (h.endsWith('.')) h = h.slice(0, -1);
  if (h === '') return '';
  const canonical = canonicalHost(h);
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(canonical);
  if (mapped) {
    const high = Number.parseInt(mapped[1], 16);
    const low = Number.parseInt(mapped[2], 16);
    return `${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`;
  }
  return canonical;
}

/** The URL parser's own form of a host name or address; the text itself when it does not parse. */
function canonicalHost(h) {
  try {
    const parsed = new URL(h.includes(':') ? `https://[${h}]/` : `https://${h}/`).hostname;
    return parsed.startsWith('[') ? parsed.slice(1, -1) : parsed;
  } catch {
    return h;
  }
}

// IPv4 ranges no server origin may name: [first octets, prefix length].
const IPV4_REFUSED = [
  [[0], 8], // unspecified, "this network"
  [[10], 8], // private
  [[100, 64], 10], // shared address space (carrier-grade NAT)
  [[127], 8], // loopback
  [[169, 254], 16], // link-local, cloud metadata services
  [[172, 16], 12], // private
  [[192, 168], 16], // private
];

function ipv4(h) {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  if (!m) return undefined;
  const octets = m.slice(1).map(Number);
  return octets.every((o) => o <= 255) ? octets : undefined;
}

function inRange(octets, [start, bits]) {
  const value = ((octets[0] << 24) | (octets[1] << 16) | (octets[2] << 8) | octets[3]) >>> 0;
  const first = (((start[0] ?? 0) << 24) | ((start[1] ?? 0) << 16)) >>> 0;
  const mask = bits === 0 ? 0 : (0xffffffff << (32 - bits)) >>> 0;
  return (value & mask) >>> 0 === (first & mask) >>> 0;
}

/** The first 16 bits of an IPv6 address in the URL parser's form, or undefined for anything else. */
function ipv6FirstGroup(h) {
  if (!h.includes(':')) return undefined;
  if (h.startsWith('::')) return 0;
  return Number.parseInt(h.split(':')[0], 16);
}

/**
 * True when a server origin may not name this host: no host at all, a
 * loopback, private, link-local, shared or unspecified address (IPv4 or IPv6),
 * or a name under "localhost" or the reserved "example" domain.
 */
export function isRefusedHost(host) {
  const h = normalHost(host);
  if (h === '') return true;
  const v4 = ipv4(h);
  if (v4) return IPV4_REFUSED.some((range) => inRange(v4, range));
  const group = ipv6FirstGroup(h);
  if (group !== undefined) {
    if (h === '::' || h === '::1') return true; // unspecified, loopback
    if ((group & 0xfe00) === 0xfc00) return true; // unique local fc00::/7
    if ((group & 0xffc0) === 0xfe80) return true; // link-local fe80::/10
    return false;
  }
  for (const name of ['localhost', 'example']) {
    if (h === name || h.endsWith(`.${name}`)) return true;
  }
  return false;
}
