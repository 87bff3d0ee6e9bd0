import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadRewardSettings, RewardSettingsError, type RewardSettings } from './rewards-settings.ts';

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
  rewards: RewardSettings;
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

export function loadConfig(env: Env = process.env): Config {
  const production = env.NODE_ENV === 'production';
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
    rewards,
    payment,
  };
}
