import type { NetworkInterfaceInfo } from 'node:os';

import { LAN_HOST, LOOPBACK_HOST, lanAddresses, originOf, publicOrigins } from './origin';

function entry(address: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo {
  const common = { address, netmask: '', mac: '00:00:00:00:00:00', internal, cidr: null };
  return family === 'IPv4' ? { ...common, family } : { ...common, family, scopeid: 0 };
}

const INTERFACES = {
  lo: [entry('127.0.0.1', 'IPv4', true), entry('::1', 'IPv6', true)],
  wlan0: [entry('192.168.1.20', 'IPv4'), entry('fe80::1', 'IPv6'), entry('fd00::20', 'IPv6')],
  eth0: [entry('10.0.0.7', 'IPv4'), entry('169.254.3.4', 'IPv4')],
  // The same address on a second interface (a bridge) is one address to enter.
  br0: [entry('192.168.1.20', 'IPv4')],
  down: undefined,
};

describe('the origins the instance answers at', () => {
  test('network addresses are the IPv4 ones a phone is routed to, once each', () => {
    expect(lanAddresses(INTERFACES)).toEqual(['192.168.1.20', '10.0.0.7']);
    expect(lanAddresses({ lo: INTERFACES.lo })).toEqual([]);
  });

  test.each<[string, string[]]>([
    [LOOPBACK_HOST, ['https://127.0.0.1:8443']],
    ['::1', ['https://[::1]:8443']],
    [LAN_HOST, ['https://127.0.0.1:8443', 'https://192.168.1.20:8443', 'https://10.0.0.7:8443']],
  ])('listening on %s: %j', (host, origins) => {
    expect(publicOrigins(host, 8443, INTERFACES)).toEqual(origins);
  });

  test('an IPv6 address is bracketed', () => {
    expect(originOf('fd00::20', 443)).toBe('https://[fd00::20]:443');
  });
});
