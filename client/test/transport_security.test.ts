/*
 * Tests the helpers that turn base URLs into plain-HTTP exceptions for the phone builds. One
 * reduces URLs to host names; the other two write such a list into iOS settings and Android XML.
 * The generators get hand-written lists here, so a fault in the URL step does not show up in their
 * tests.
 */
import { appTransportSecurity, networkSecurityXml, plainHttpHosts } from '../plugins/transport_security';

describe('transport security of the phone builds', () => {
  test.each<[string, string[], string[]]>([
    ['HTTPS hosts need no exception', ['https://api.quilvo.app', 'https://cdn.quilvo.app:8443'], []],
    ['plain HTTP hosts, lower-cased, once each', ['http://DevBox.lan:18110', 'http://devbox.lan:9000/', 'https://api.quilvo.app'], ['devbox.lan']],
    ['addresses keep their form; IPv6 loses its brackets', ['http://192.168.1.20:18110', 'http://[fd00::1]:18110'], ['192.168.1.20', 'fd00::1']],
    ['empty entries are skipped', ['', '  ', 'http://a.lan'], ['a.lan']],
  ])('%s', (_, urls, hosts) => {
    // Order counts in this comparison: hosts are expected in the order their URLs first appear.
    expect(plainHttpHosts(urls)).toEqual(hosts);
  });

  test('a base URL that is no URL stops the build instead of being dropped', () => {
    expect(() => plainHttpHosts(['api.quilvo.app'])).toThrow(/not a URL/);
  });

  test('release builds allow no local network and no arbitrary loads; ATS exceptions are by name only', () => {
    expect(appTransportSecurity({ plainHosts: [], development: false })).toEqual({ NSAllowsArbitraryLoads: false });
    // Of the three hosts only `devbox.lan` may appear under NSExceptionDomains; the IPv4 and IPv6
    // addresses must drop out.
    expect(appTransportSecurity({ plainHosts: ['devbox.lan', '10.0.0.5', 'fd00::1'], development: true })).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: { 'devbox.lan': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false } },
    });
  });

  test('Android refuses plain HTTP except to the listed hosts, and a host cannot break the XML', () => {
    const xml = networkSecurityXml({ plainHosts: ['devbox.lan', 'a<b>&c'] });
    expect(xml).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(xml).toContain('<domain includeSubdomains="false">devbox.lan</domain>');
    expect(xml).toContain('<domain includeSubdomains="false">a&lt;b&gt;&amp;c</domain>');
    // No per-host block is expected when the list is empty, nor when cleartext is allowed
    // everywhere, even with a host given.
    expect(networkSecurityXml({ plainHosts: [] })).not.toContain('<domain-config');
    expect(networkSecurityXml({ plainHosts: ['devbox.lan'], cleartextEverywhere: true })).not.toContain('<domain-config');
  });
});
