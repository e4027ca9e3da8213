// Where the instance listens, and the origins clients reach it at from there.
import { type NetworkInterfaceInfo, networkInterfaces } from 'node:os';

/** The default: nothing off this computer can connect. */
export const LOOPBACK_HOST = '127.0.0.1';
/** Every IPv4 address of this computer, so a phone on the same network can connect. */
export const LAN_HOST = '0.0.0.0';

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

export function originOf(address: string, port: number): string {
  return `https://${address.includes(':') ? `[${address}]` : address}:${port}`;
}

/**
 * This computer's IPv4 addresses that another device on the network can reach: not loopback,
 * and not link-local (169.254.x.x), which a phone on the same Wi-Fi never gets routed to.
 */
export function lanAddresses(interfaces: Interfaces = networkInterfaces()): string[] {
  const found: string[] = [];
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) {
      if (entry.internal || entry.family !== 'IPv4' || entry.address.startsWith('169.254.')) {
        continue;
      }
      if (!found.includes(entry.address)) found.push(entry.address);
    }
  }
  return found;
}

/**
 * The origins the instance answers at when it listens on `host`, its own first: the one it
 * prints, that tests and this computer's browser use. Listening on every address, that is
 * loopback, followed by each network address a phone can enter.
 */
export function publicOrigins(
  host: string,
  port: number,
  interfaces: Interfaces = networkInterfaces(),
): string[] {
  if (host !== LAN_HOST) return [originOf(host, port)];
  return [LOOPBACK_HOST, ...lanAddresses(interfaces)].map((address) => originOf(address, port));
}
