/*
 * Checks which host names appLinkHosts derives from environment settings, including the default
 * and a refused value.
 */
import { appLinkHosts } from '../app.config';

describe('the hosts whose https links open the app', () => {
  // In the last row the public host comes first, Share.example.com is lower-cased, and the
  // repeated watch.example.com and the empty entry after the comma are dropped.
  test.each([
    ['the production API without other settings', {}, ['api.quilvo.app']],
    ['the configured API', { QUILVO_API_BASE_URL: 'https://api.example.com/' }, ['api.example.com']],
    ['the public address before the API', { QUILVO_PUBLIC_URL: 'https://Watch.Example.com:8443/', QUILVO_API_BASE_URL: 'https://api.example.com' }, ['watch.example.com']],
    ['an empty public address counts as none', { QUILVO_PUBLIC_URL: '' }, ['api.quilvo.app']],
    ['more hosts, lower-cased, once each', { QUILVO_PUBLIC_URL: 'https://watch.example.com', QUILVO_APP_LINK_HOSTS: 'Share.example.com, watch.example.com,' }, ['watch.example.com', 'share.example.com']],
  ])('%s', (_name, env, hosts) => {
    expect(appLinkHosts(env)).toEqual(hosts);
  });

  test('refuses a public address that is not a URL', () => {
    // Without a scheme the text cannot be parsed as a URL.
    expect(() => appLinkHosts({ QUILVO_PUBLIC_URL: 'watch.example.com' })).toThrow();
  });
});
