/*
 * Feeds hand-made interface tables to the address picker and a hand-made environment to its
 * override, so results don't depend on the machine's own network.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { lanAddress, pickLanAddress } from './lan-address.mjs';

const v4 = (address, internal = false) => ({ address, family: 'IPv4', internal });

test('the Wi-Fi address wins over loopback, link-local, IPv6, bridges and public addresses', () => {
  const cases = [
    [{ lo: [v4('127.0.0.1', true)], wlan0: [v4('192.168.1.23')] }, '192.168.1.23'],
    [{ docker0: [v4('172.17.0.1')], eth0: [v4('10.0.0.8')] }, '10.0.0.8'],
    [{ eth0: [v4('169.254.10.2'), { address: 'fd00::2', family: 'IPv6', internal: false }, v4('172.20.1.5')] }, '172.20.1.5'],
    // Node 18.0-18.3 gave the family as a number.
    [{ en0: [{ address: '192.168.0.4', family: 4, internal: false }] }, '192.168.0.4'],
    [{ eth0: [v4('203.0.113.7')], en1: [v4('192.168.2.9')] }, '192.168.2.9'],
    // Better some address than none: a public one, then a bridge.
    [{ eth0: [v4('203.0.113.7')] }, '203.0.113.7'],
    [{ docker0: [v4('172.17.0.1')] }, '172.17.0.1'],
    [{ lo: [v4('127.0.0.1', true)] }, null],
    [{}, null],
  ];
  // The table is the failure message, since all rows share one test.
  for (const [interfaces, expected] of cases) assert.equal(pickLanAddress(interfaces), expected, JSON.stringify(interfaces));
});

test('QUILVO_LAN_HOST picks the network by hand', () => {
  // The padding proves the value is trimmed; being non-blank, it returns before any interface is
  // read.
  assert.equal(lanAddress({ QUILVO_LAN_HOST: ' 192.168.50.2 ' }), '192.168.50.2');
});
