import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const SERVER_ROOT = path.resolve(here, '..');
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..');
export const MEDIA_ROOT = path.join(SERVER_ROOT, 'media');

export type PaymentMode = 'sandbox' | 'live';

export interface Config {
  production: boolean;
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  publicUrl: string;
  mediaBaseUrl: string;
  mediaDir: string;
  webDir: string;
  imageCdnHost: string;
  downloadUrl: string;
  mailDomain: string;
  smtpUrl: string | null;
  mailFrom: string;
  googleClientId: string | null;
  secretKey: string;
  signupCoins: number;
  appVersion: string | null;
  appDownloadUrl: string | null;
  corsOrigins: string[];
  logLevel: string;
  /** A session unused for this many days ends (sliding: every use starts the count again). */
  sessionIdleDays: number;
  /** QUILVO_TRUST_PROXY: false, true (every peer is a proxy), or the proxies' addresses/CIDR ranges. */
  trustProxy: boolean | string[];
  http: {
    /** Time to receive a whole request, body included (slow senders are cut off). */
    requestTimeoutMs: number;
    headersTimeoutMs: number;
    keepAliveTimeoutMs: number;
    /** Open connections allowed from one client address (not applied behind a trusted proxy). */
    maxConnectionsPerClient: number;
  };
  mailLimits: {
    perAddressPerHour: number;
    perClientPerHour: number;
    perMinute: number;
  };
  payment: {
    mode: PaymentMode;
    stripeSecretKey: string | null;
    stripeWebhookSecret: string | null;
    alipayAppId: string | null;
    alipayPrivateKey: string | null;
    alipayPublicKey: string | null;
  };
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

// Development-only stand-in; production refuses to start without a real key.
const DEV_SECRET_KEY = 'quilvo-development-secret-not-for-production';

function text(env: Env, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === null) return fallback;
  if (!/^-?\d+$/.test(raw)) throw new ConfigError(`${name} must be an integer, got "${raw}"`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must be between ${min} and ${max}`);
  return value;
}

function httpUrl(name: string, value: string): string {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new ConfigError(`${name} must be an absolute http(s) URL, got "${value}"`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) URL`);
  }
  return value.replace(/\/+$/, '');
}

function trustProxySetting(raw: string | null): boolean | string[] {
  if (raw === null || /^(false|no|off|0)$/i.test(raw)) return false;
  if (/^(true|yes|on)$/i.test(raw)) return true;
  // Fastify cannot check the nearest peer with a hop count: only true or the proxies themselves.
  if (/^\d+$/.test(raw)) throw new ConfigError('QUILVO_TRUST_PROXY takes true or the addresses of the proxies, not a hop count');
  const proxies = raw.split(',').map((p) => p.trim()).filter(Boolean);
  for (const proxy of proxies) {
    if (!/^[0-9a-fA-F:.]+(\/\d{1,3})?$/.test(proxy) && !/^(loopback|linklocal|uniquelocal)$/.test(proxy)) {
      throw new ConfigError(`QUILVO_TRUST_PROXY: "${proxy}" is not an address, a CIDR range, true or a hop count`);
    }
  }
  return proxies;
}

export function loadConfig(env: Env = process.env): Config {
  // Any spelling of production is production: a stray capital must never start a development server.
  const production = (env.NODE_ENV ?? '').trim().toLowerCase() === 'production';
  const port = integer(env, 'PORT', 18110, 0, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  const dataDir = path.resolve(text(env, 'QUILVO_DATA_DIR') ?? path.join(SERVER_ROOT, 'data'));
  const publicUrl = httpUrl('QUILVO_PUBLIC_URL', text(env, 'QUILVO_PUBLIC_URL') ?? `http://${host}:${port}`);
  const mediaBaseUrl = httpUrl('QUILVO_MEDIA_BASE_URL', text(env, 'QUILVO_MEDIA_BASE_URL') ?? `${publicUrl}/media`);
  const mailDomain = (text(env, 'QUILVO_MAIL_DOMAIN') ?? 'quilvo.app').replace(/^@/, '').toLowerCase();
  if (!/^[a-z0-9.-]+\.[a-z]{2,}$/.test(mailDomain)) throw new ConfigError('QUILVO_MAIL_DOMAIN must be a domain name');

  const smtpUrl = text(env, 'SMTP_URL');
  const secretKey = text(env, 'QUILVO_SECRET_KEY');
  const paymentModeRaw = text(env, 'QUILVO_PAYMENT_MODE');
  if (paymentModeRaw !== null && paymentModeRaw !== 'sandbox' && paymentModeRaw !== 'live') {
    throw new ConfigError('QUILVO_PAYMENT_MODE must be "sandbox" or "live"');
  }
  const paymentMode: PaymentMode = paymentModeRaw ?? 'sandbox';
  const payment = {
    mode: paymentMode,
    stripeSecretKey: text(env, 'STRIPE_SECRET_KEY'),
    stripeWebhookSecret: text(env, 'STRIPE_WEBHOOK_SECRET'),
    alipayAppId: text(env, 'ALIPAY_APP_ID'),
    alipayPrivateKey: text(env, 'ALIPAY_PRIVATE_KEY'),
    alipayPublicKey: text(env, 'ALIPAY_PUBLIC_KEY'),
  };

  if (production) {
    const missing: string[] = [];
    if (!secretKey) missing.push('QUILVO_SECRET_KEY');
    if (!smtpUrl) missing.push('SMTP_URL');
    if (!text(env, 'QUILVO_PUBLIC_URL')) missing.push('QUILVO_PUBLIC_URL');
    // Sandbox payments credit coins without real money: a production server must opt in explicitly.
    if (paymentModeRaw === null) missing.push('QUILVO_PAYMENT_MODE');
    if (paymentMode === 'live') {
      for (const name of ['STRIPE_SECRET_KEY', 'STRIPE_WEBHOOK_SECRET', 'ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY']) {
        if (!text(env, name)) missing.push(name);
      }
    }
    if (missing.length > 0) {
      throw new ConfigError(`production mode needs these settings: ${missing.join(', ')}`);
    }
    if (secretKey === DEV_SECRET_KEY) throw new ConfigError('QUILVO_SECRET_KEY must not be the development key in production');
    if (secretKey && secretKey.length < 32) throw new ConfigError('QUILVO_SECRET_KEY must be at least 32 characters');
  }

  const corsRaw = text(env, 'QUILVO_CORS_ORIGINS');
  const corsOrigins = corsRaw
    ? corsRaw.split(',').map((o) => o.trim()).filter(Boolean)
    : production
      ? []
      : ['http://localhost:8081', 'http://127.0.0.1:8081', 'http://localhost:19006'];

  return {
    production,
    port,
    host,
    dataDir,
    databaseUrl: text(env, 'DATABASE_URL'),
    publicUrl,
    mediaBaseUrl,
    mediaDir: path.resolve(text(env, 'QUILVO_MEDIA_DIR') ?? MEDIA_ROOT),
    webDir: path.resolve(text(env, 'QUILVO_WEB_DIR') ?? path.join(REPO_ROOT, 'client', 'dist')),
    imageCdnHost: text(env, 'QUILVO_IMAGE_CDN_HOST') ?? '',
    downloadUrl: text(env, 'QUILVO_DOWNLOAD_URL') ?? `${publicUrl}/`,
    mailDomain,
    smtpUrl,
    mailFrom: text(env, 'MAIL_FROM') ?? `Quilvo <no-reply@${mailDomain}>`,
    googleClientId: text(env, 'GOOGLE_CLIENT_ID'),
    secretKey: secretKey ?? DEV_SECRET_KEY,
    signupCoins: integer(env, 'QUILVO_SIGNUP_COINS', 300, 0, 1_000_000),
    appVersion: text(env, 'QUILVO_APP_VERSION'),
    appDownloadUrl: text(env, 'QUILVO_APP_DOWNLOAD_URL'),
    corsOrigins,
    logLevel: text(env, 'LOG_LEVEL') ?? (production ? 'info' : 'info'),
    sessionIdleDays: integer(env, 'QUILVO_SESSION_IDLE_DAYS', 90, 1, 3650),
    trustProxy: trustProxySetting(text(env, 'QUILVO_TRUST_PROXY')),
    http: {
      requestTimeoutMs: integer(env, 'QUILVO_REQUEST_TIMEOUT_MS', 30_000, 1_000, 600_000),
      headersTimeoutMs: integer(env, 'QUILVO_HEADERS_TIMEOUT_MS', 10_000, 1_000, 120_000),
      keepAliveTimeoutMs: integer(env, 'QUILVO_KEEP_ALIVE_TIMEOUT_MS', 5_000, 1_000, 120_000),
      maxConnectionsPerClient: integer(env, 'QUILVO_MAX_CONNECTIONS_PER_CLIENT', 256, 1, 1_000_000),
    },
    mailLimits: {
      perAddressPerHour: integer(env, 'QUILVO_MAIL_PER_ADDRESS_PER_HOUR', 10, 1, 1_000_000),
      perClientPerHour: integer(env, 'QUILVO_MAIL_PER_CLIENT_PER_HOUR', 30, 1, 1_000_000),
      perMinute: integer(env, 'QUILVO_MAIL_PER_MINUTE', 120, 1, 1_000_000),
    },
    payment,
  };
}
