// Config plugin: the phone builds talk HTTPS to everything except the API hosts the build is
// configured with over plain HTTP (a server on the developer's network). iOS gets that as App
// Transport Security exceptions; Android as a network security config.
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');

const NETWORK_CONFIG = 'network_security_config';

/** The hosts, lower-cased and once each, of the configured base URLs that use plain HTTP. */
function plainHttpHosts(urls) {
  const hosts = [];
  for (const raw of urls) {
    const text = String(raw ?? '').trim();
    if (text === '') continue;
    let url;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`API base URL is not a URL: ${JSON.stringify(text)}`);
    }
    if (url.protocol !== 'http:') continue;
    const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
    if (!hosts.includes(host)) hosts.push(host);
  }
  return hosts;
}

function isIpAddress(host) {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.includes(':');
}

/**
 * The iOS NSAppTransportSecurity dictionary. Only development builds may reach the local network
 * (the bundler runs on the developer's machine); exceptions are written for host names, as ATS
 * takes no addresses in its exception list.
 */
function appTransportSecurity({ plainHosts, development }) {
  const ats = { NSAllowsArbitraryLoads: false };
  if (development) ats.NSAllowsLocalNetworking = true;
  const names = plainHosts.filter((h) => !isIpAddress(h));
  if (names.length > 0) {
    ats.NSExceptionDomains = Object.fromEntries(
      names.map((h) => [h, { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false }]),
    );
  }
  return ats;
}

function escapeXml(text) {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Android's network security config: plain HTTP refused except to the listed hosts (or everywhere). */
function networkSecurityXml({ plainHosts, cleartextEverywhere = false }) {
  const lines = ['<?xml version="1.0" encoding="utf-8"?>', '<network-security-config>'];
  lines.push(`  <base-config cleartextTrafficPermitted="${cleartextEverywhere ? 'true' : 'false'}" />`);
  if (!cleartextEverywhere && plainHosts.length > 0) {
    lines.push('  <domain-config cleartextTrafficPermitted="true">');
    for (const h of plainHosts) lines.push(`    <domain includeSubdomains="false">${escapeXml(h)}</domain>`);
    lines.push('  </domain-config>');
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

function writeResource(projectRoot, sourceSet, xml) {
  const dir = path.join(projectRoot, 'app', 'src', sourceSet, 'res', 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${NETWORK_CONFIG}.xml`), xml);
}

/**
 * `apiBaseUrls`: every base URL the build may use; `development`: a development build (the
 * bundler on the local network). Android debug builds load their bundle over plain HTTP from the
 * developer's machine, so the debug source set carries its own config that allows it.
 */
function withTransportSecurity(config, { apiBaseUrls = [], development = false } = {}) {
  const plainHosts = plainHttpHosts(apiBaseUrls);
  config = withInfoPlist(config, (c) => {
    c.modResults.NSAppTransportSecurity = appTransportSecurity({ plainHosts, development });
    if (!development) {
      // The development launcher's search for a bundler on the network: release builds have none.
      delete c.modResults.NSLocalNetworkUsageDescription;
      delete c.modResults.NSBonjourServices;
    }
    return c;
  });
  config = withAndroidManifest(config, (c) => {
    const app = c.modResults.manifest.application?.[0];
    if (!app) throw new Error('AndroidManifest.xml has no <application>');
    app.$['android:networkSecurityConfig'] = `@xml/${NETWORK_CONFIG}`;
    return c;
  });
  return withDangerousMod(config, [
    'android',
    (c) => {
      writeResource(c.modRequest.platformProjectRoot, 'main', networkSecurityXml({ plainHosts }));
      writeResource(c.modRequest.platformProjectRoot, 'debug', networkSecurityXml({ plainHosts, cleartextEverywhere: true }));
      return c;
    },
  ]);
}

module.exports = { withTransportSecurity, plainHttpHosts, appTransportSecurity, networkSecurityXml };
