// The address a phone on the same network reaches this machine at.
import os from 'node:os';

const PRIVATE = [/^10\./, /^192\.168\./, /^172\.(1[6-9]|2\d|3[01])\./];
// Container and VPN bridges carry addresses no phone on the Wi-Fi can reach.
const VIRTUAL = /^(docker|br-|veth|virbr|vmnet|vboxnet|utun|tun|tap|zt|tailscale|wg)/;

/**
 * Picks one IPv4 address from `os.networkInterfaces()`: not loopback, not link-local (169.254.x,
 * a network without DHCP), a real interface before a virtual one, a private range before any other.
 * Null when there is none.
 */
export function pickLanAddress(interfaces) {
  const found = [];
  for (const [name, entries] of Object.entries(interfaces)) {
    for (const e of entries ?? []) {
      const v4 = e.family === 'IPv4' || e.family === 4;
      if (!v4 || e.internal || e.address.startsWith('169.254.') || e.address.startsWith('127.')) continue;
      const rank = (VIRTUAL.test(name) ? 2 : 0) + (PRIVATE.some((p) => p.test(e.address)) ? 0 : 1);
      found.push({ rank, address: e.address });
    }
  }
  found.sort((a, b) => a.rank - b.rank);
  return found[0]?.address ?? null;
}

/** QUILVO_LAN_HOST when set (the machine has several networks), else the pick above. */
export function lanAddress(env = process.env) {
  const forced = env.QUILVO_LAN_HOST?.trim();
  return forced ? forced : pickLanAddress(os.networkInterfaces());
}
