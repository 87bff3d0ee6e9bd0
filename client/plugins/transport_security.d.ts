/*
 * Typed surface of the transport security plugin for TypeScript callers; an option left out means
 * no API URLs or a build that is not development.
 */
import type { ConfigPlugin } from 'expo/config-plugins';

export interface TransportSecurityOptions {
  apiBaseUrls?: string[];
  development?: boolean;
}

export const withTransportSecurity: ConfigPlugin<TransportSecurityOptions>;
export function plainHttpHosts(urls: readonly unknown[]): string[];
export function appTransportSecurity(options: { plainHosts: string[]; development: boolean }): Record<string, unknown>;
export function networkSecurityXml(options: { plainHosts: string[]; cleartextEverywhere?: boolean }): string;
