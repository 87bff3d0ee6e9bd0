import { createHmac } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadRewardSettings, RewardSettingsError, type RewardSettings } from './rewards-settings.ts';
// The phone app's own config names its Android package; the server's link files must name the same.
import appConfig from '../../client/app.json' with { type: 'json' };

const here = path.dirname(fileURLToPath(import.meta.url));
export const SERVER_ROOT = path.resolve(here, '..');
export const REPO_ROOT = path.resolve(SERVER_ROOT, '..');
export const MEDIA_ROOT = path.join(SERVER_ROOT, 'media');

export type PaymentMode = 'sandbox' | 'live';

export interface Config {
  production: boolean;
  port: number;
  host: string;
  /**
   * QUILVO_METRICS_PORT: Prometheus metrics at /metrics on this port (0: none); QUILVO_METRICS_HOST,
   * default 127.0.0.1; QUILVO_METRICS_TOTALS_SECONDS: how long the service totals read from the database are reused.
   */
  metrics: { port: number; host: string; totalsSeconds: number };
  dataDir: string;
  databaseUrl: string | null;
  /** QUILVO_DB_POOL: connections of the PostgreSQL pool (the embedded database always uses a few). */
  dbPoolSize: number;
  /** QUILVO_WORKERS: server processes sharing the port and the database. */
  workers: number;
  /** QUILVO_SHARED_CACHE_SECONDS: longest life of a cached catalogue reply (here and in a CDN); 0 caches nothing. */
  sharedCacheSeconds: number;
  /**
   * QUILVO_REPLY_SERIALIZATION: "schema" (default) writes replies through their declared schemas;
   * "json" uses plain JSON.stringify, only to measure the difference in the benchmarks.
   */
  replySerialization: 'schema' | 'json';
  /** QUILVO_FEED_SCORE_SECONDS: how often the feed's ranking of dramas is recomputed; 0 only at start. */
  feedScoreSeconds: number;
  /**
   * QUILVO_INSIGHTS_REFRESH_SECONDS: how often the Studio's insights roll-ups are brought up to
   * date through the job queue; 0: only when an operator asks (and no worker in this process).
   */
  insightsRefreshSeconds: number;
  publicUrl: string;
  /**
   * What the link files under /.well-known/ vouch for, so the phones open this site's links in
   * the app: the Android package (the app's config) with its signing certificates'
   * SHA-256 fingerprints (QUILVO_ANDROID_CERT_SHA256, comma-separated), and the iOS apps as
   * TEAMID.bundle (QUILVO_APPLE_APP_ID, comma-separated). An empty list: no file is served.
   */
  appLinks: { androidPackage: string; androidCertSha256: string[]; appleAppIds: string[] };
  mediaBaseUrl: string;
  mediaDir: string;
  webDir: string;
  /** QUILVO_STUDIO_DIR: the Studio console's build, served at /studio/. */
  studioDir: string;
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
  /** IANA time zone whose calendar day bounds daily limits such as the check-in. */
  timeZone: string;
  /** Shared object store for uploads; null keeps them under the data folder. */
  uploadS3: UploadS3Config | null;
  rewards: RewardSettings;
  media: MediaSettings;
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
    /** Event-loop lag at which requests are answered 503 instead of queued; 0 never sheds. */
    maxEventLoopDelayMs?: number;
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
    /** How plans are sold through Stripe: renewing subscriptions or passes of fixed length. */
    billingMode: 'subscription' | 'one_time';
    /** Where the live adapters send their requests; the defaults are the providers' own hosts. */
    stripeApiUrl: string | null;
    alipayGateway: string;
    alipayKeyType: 'PKCS1' | 'PKCS8';
    /** The sandbox signs its callbacks with these, so they pass the same verification as real ones. */
    sandboxStripeSecret: string;
    sandboxAlipayPrivateKey: string | null;
    /** Minutes an unpaid order stays payable. */
    orderTtlMinutes: number;
  };
}

export interface UploadS3Config {
  endpoint: string;
  region: string;
  bucket: string;
  /** Key prefix inside the bucket, without leading or trailing slashes; may be empty. */
  prefix: string;
  accessKeyId: string;
  secretAccessKey: string;
}

export interface MediaSettings {
  /** QUILVO_UPLOAD_MAX_MB: the largest video file an operator may upload. */
  uploadMaxBytes: number;
  /** QUILVO_UPLOAD_MAX_SECONDS: the longest video accepted (an episode, not a film). */
  maxDurationSeconds: number;
  /** QUILVO_TRANSCODE_CONCURRENCY: transcoding jobs this process runs at once; 0 runs none here. */
  transcodeConcurrency: number;
  /** QUILVO_TRANSCODE_CHECK_SECONDS: how often the queue looks for jobs whose worker died. */
  queueCheckSeconds: number;
  /** QUILVO_MEDIA_S3_URL: transcoded media in a bucket instead of only QUILVO_MEDIA_DIR. */
  s3: UploadS3Config | null;
  ffmpeg: string;
  ffprobe: string;
}

export class ConfigError extends Error {}

function timeZoneSetting(env: Env): string {
  const zone = text(env, 'QUILVO_TIMEZONE') ?? 'Asia/Shanghai';
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone });
  } catch {
    throw new ConfigError(`QUILVO_TIMEZONE must be an IANA time zone, got "${zone}"`);
  }
  return zone;
}

/**
 * QUILVO_UPLOAD_S3_URL: http(s)://KEY:SECRET@host[:port]/bucket[/prefix][?region=...]. Keys may
 * instead come from AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY.
 */
export function uploadS3Setting(env: Env, name = 'QUILVO_UPLOAD_S3_URL'): UploadS3Config | null {
  const raw = text(env, name);
  if (raw === null) return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http(s) URL with the bucket as its path`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http(s) URL with the bucket as its path`);
  }
  const [bucket = '', ...rest] = url.pathname.split('/').filter(Boolean);
  if (!/^[a-z0-9][a-z0-9.-]{1,62}$/.test(bucket)) throw new ConfigError(`${name} must name a bucket`);
  const accessKeyId = decodeURIComponent(url.username) || text(env, 'AWS_ACCESS_KEY_ID') || '';
  const secretAccessKey = decodeURIComponent(url.password) || text(env, 'AWS_SECRET_ACCESS_KEY') || '';
  if (!accessKeyId || !secretAccessKey) throw new ConfigError(`${name} needs an access key and a secret`);
  return {
    endpoint: `${url.protocol}//${url.host}`,
    region: url.searchParams.get('region') || 'us-east-1',
    bucket,
    prefix: rest.join('/'),
    accessKeyId,
    secretAccessKey,
  };
}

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

function isLoopbackUrl(value: string): boolean {
  let host: string;
  try {
    host = new URL(value).hostname.toLowerCase().replace(/^\[|\]$/g, '');
  } catch {
    return false;
  }
  return host === 'localhost' || host.endsWith('.localhost') || /^127\./.test(host) || host === '::1' || host === '0.0.0.0';
}

function replySerializationOf(env: Env): 'schema' | 'json' {
  const value = text(env, 'QUILVO_REPLY_SERIALIZATION') ?? 'schema';
  if (value !== 'schema' && value !== 'json') throw new ConfigError(`QUILVO_REPLY_SERIALIZATION must be "schema" or "json", got "${value}"`);
  return value;
}

function billingModeOf(env: Env): 'subscription' | 'one_time' {
  const raw = text(env, 'QUILVO_BILLING_MODE');
  if (raw === null) return 'one_time';
  if (raw !== 'subscription' && raw !== 'one_time') throw new ConfigError('QUILVO_BILLING_MODE must be "subscription" or "one_time"');
  return raw;
}

function keyTypeOf(env: Env): 'PKCS1' | 'PKCS8' {
  const raw = text(env, 'ALIPAY_KEY_TYPE');
  if (raw === null) return 'PKCS8';
  if (raw !== 'PKCS1' && raw !== 'PKCS8') throw new ConfigError('ALIPAY_KEY_TYPE must be "PKCS1" or "PKCS8"');
  return raw;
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

function listSetting(env: Env, name: string): string[] {
  return (text(env, name) ?? '').split(',').map((item) => item.trim()).filter(Boolean);
}

function appLinksSetting(env: Env): Config['appLinks'] {
  // Android shows fingerprints as 32 hex pairs joined by colons; the file must hold them so, upper case.
  const androidCertSha256 = listSetting(env, 'QUILVO_ANDROID_CERT_SHA256').map((fingerprint) => {
    const hex = fingerprint.replace(/:/g, '');
    if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new ConfigError(`QUILVO_ANDROID_CERT_SHA256: "${fingerprint}" is not a SHA-256 fingerprint (32 hex pairs)`);
    return hex.toUpperCase().match(/../g)!.join(':');
  });
  const appleAppIds = listSetting(env, 'QUILVO_APPLE_APP_ID');
  for (const id of appleAppIds) {
    if (!/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(id)) throw new ConfigError(`QUILVO_APPLE_APP_ID: "${id}" is not TEAMID.bundle.identifier`);
  }
  return { androidPackage: appConfig.expo.android.package, androidCertSha256, appleAppIds };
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
    billingMode: billingModeOf(env),
    stripeApiUrl: text(env, 'STRIPE_API_URL') ? httpUrl('STRIPE_API_URL', text(env, 'STRIPE_API_URL')!) : null,
    alipayGateway: httpUrl('ALIPAY_GATEWAY', text(env, 'ALIPAY_GATEWAY') ?? 'https://openapi.alipay.com/gateway.do'),
    alipayKeyType: keyTypeOf(env),
    sandboxStripeSecret:
      text(env, 'QUILVO_SANDBOX_STRIPE_SECRET') ??
      `whsec_${createHmac('sha256', secretKey ?? DEV_SECRET_KEY).update('sandbox-stripe-webhook').digest('hex')}`,
    sandboxAlipayPrivateKey: text(env, 'QUILVO_SANDBOX_ALIPAY_KEY')?.replace(/\\n/g, '\n') ?? null,
    orderTtlMinutes: integer(env, 'QUILVO_ORDER_TTL_MINUTES', 30, 1, 24 * 60),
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
    // Share, invite and download links are built from these: a loopback address reaches nobody's phone.
    for (const name of ['QUILVO_PUBLIC_URL', 'QUILVO_DOWNLOAD_URL', 'QUILVO_APP_DOWNLOAD_URL']) {
      const value = text(env, name);
      if (value !== null && isLoopbackUrl(value)) throw new ConfigError(`${name} must not be a loopback address in production`);
    }
    if (secretKey && secretKey.length < 32) throw new ConfigError('QUILVO_SECRET_KEY must be at least 32 characters');
  }

  let rewards: RewardSettings;
  try {
    rewards = loadRewardSettings(env);
  } catch (err) {
    if (err instanceof RewardSettingsError) throw new ConfigError(err.message);
    throw err;
  }

  const corsRaw = text(env, 'QUILVO_CORS_ORIGINS');
  const corsOrigins = corsRaw
    ? corsRaw.split(',').map((o) => o.trim()).filter(Boolean)
    : production
      ? []
      : ['http://localhost:8081', 'http://127.0.0.1:8081', 'http://localhost:19006'];

  const databaseUrl = text(env, 'DATABASE_URL');
  const workers = integer(env, 'QUILVO_WORKERS', 1, 1, 256);

  return {
    production,
    port,
    host,
    metrics: {
      port: integer(env, 'QUILVO_METRICS_PORT', 0, 0, 65_535),
      host: text(env, 'QUILVO_METRICS_HOST') ?? '127.0.0.1',
      totalsSeconds: integer(env, 'QUILVO_METRICS_TOTALS_SECONDS', 10, 0, 3_600),
    },
    dataDir,
    databaseUrl,
    dbPoolSize: integer(env, 'QUILVO_DB_POOL', 10, 1, 1_000),
    workers,
    sharedCacheSeconds: integer(env, 'QUILVO_SHARED_CACHE_SECONDS', 5, 0, 3_600),
    replySerialization: replySerializationOf(env),
    feedScoreSeconds: integer(env, 'QUILVO_FEED_SCORE_SECONDS', 300, 0, 86_400),
    insightsRefreshSeconds: integer(env, 'QUILVO_INSIGHTS_REFRESH_SECONDS', 300, 0, 86_400),
    publicUrl,
    appLinks: appLinksSetting(env),
    mediaBaseUrl,
    mediaDir: path.resolve(text(env, 'QUILVO_MEDIA_DIR') ?? MEDIA_ROOT),
    webDir: path.resolve(text(env, 'QUILVO_WEB_DIR') ?? path.join(REPO_ROOT, 'client', 'dist')),
    studioDir: path.resolve(text(env, 'QUILVO_STUDIO_DIR') ?? path.join(REPO_ROOT, 'studio', 'dist')),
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
    timeZone: timeZoneSetting(env),
    uploadS3: uploadS3Setting(env),
    rewards,
    media: {
      uploadMaxBytes: integer(env, 'QUILVO_UPLOAD_MAX_MB', 4_096, 1, 1_048_576) * 1024 * 1024,
      maxDurationSeconds: integer(env, 'QUILVO_UPLOAD_MAX_SECONDS', 20 * 60, 1, 24 * 60 * 60),
      transcodeConcurrency: integer(env, 'QUILVO_TRANSCODE_CONCURRENCY', 1, 0, 64),
      queueCheckSeconds: integer(env, 'QUILVO_TRANSCODE_CHECK_SECONDS', 10, 1, 3_600),
      s3: uploadS3Setting(env, 'QUILVO_MEDIA_S3_URL'),
      ffmpeg: text(env, 'QUILVO_FFMPEG') ?? 'ffmpeg',
      ffprobe: text(env, 'QUILVO_FFPROBE') ?? 'ffprobe',
    },
    sessionIdleDays: integer(env, 'QUILVO_SESSION_IDLE_DAYS', 90, 1, 3650),
    trustProxy: trustProxySetting(text(env, 'QUILVO_TRUST_PROXY')),
    http: {
      requestTimeoutMs: integer(env, 'QUILVO_REQUEST_TIMEOUT_MS', 30_000, 1_000, 600_000),
      headersTimeoutMs: integer(env, 'QUILVO_HEADERS_TIMEOUT_MS', 10_000, 1_000, 120_000),
      keepAliveTimeoutMs: integer(env, 'QUILVO_KEEP_ALIVE_TIMEOUT_MS', 5_000, 1_000, 120_000),
      maxConnectionsPerClient: integer(env, 'QUILVO_MAX_CONNECTIONS_PER_CLIENT', 256, 1, 1_000_000),
      maxEventLoopDelayMs: integer(env, 'QUILVO_MAX_EVENT_LOOP_DELAY_MS', 1_000, 0, 60_000),
    },
    mailLimits: {
      perAddressPerHour: integer(env, 'QUILVO_MAIL_PER_ADDRESS_PER_HOUR', 10, 1, 1_000_000),
      perClientPerHour: integer(env, 'QUILVO_MAIL_PER_CLIENT_PER_HOUR', 30, 1, 1_000_000),
      perMinute: integer(env, 'QUILVO_MAIL_PER_MINUTE', 120, 1, 1_000_000),
    },
    payment,
  };
}
