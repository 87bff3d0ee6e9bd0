import type { Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import { onFirstUse } from '../services/on-first-use.ts';

// Loaded with the first mail rather than with every start (and never with the development outbox).
const loadNodemailer = onFirstUse(async () => (await import('nodemailer')).default);

export interface LoginCodeMail {
  to: string;
  code: string;
  expiresInMinutes: number;
}

export interface Mailer {
  sendLoginCode(mail: LoginCodeMail): Promise<void>;
}

export interface OutboxItem {
  to: string;
  subject: string;
  code: string;
  sent_at: string;
}

export function loginCodeSubject(code: string): string {
  return `Quilvo 验证码 ${code}`;
}

function loginCodeText(mail: LoginCodeMail): string {
  return [
    `你的 Quilvo 验证码是 ${mail.code}，${mail.expiresInMinutes} 分钟内有效。`,
    '如果这不是你本人的操作，请忽略这封邮件。',
    '',
    `Your Quilvo code is ${mail.code}. It expires in ${mail.expiresInMinutes} minutes.`,
  ].join('\n');
}

/** Real delivery over SMTP (SMTP_URL). */
export class SmtpMailer implements Mailer {
  private readonly transport: () => Promise<Transporter>;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    // An address nodemailer would refuse stops the start, not the first sign-in.
    if (!/^(smtps?|direct):/i.test(smtpUrl)) throw new Error('SMTP_URL must start with smtp://, smtps:// or direct:');
    this.transport = onFirstUse(async () => (await loadNodemailer()).createTransport(smtpUrl));
  }

  async sendLoginCode(mail: LoginCodeMail): Promise<void> {
    await (await this.transport()).sendMail({
      from: this.from,
      to: mail.to,
      subject: loginCodeSubject(mail.code),
      text: loginCodeText(mail),
    });
  }
}

/**
 * Development delivery: keeps the mails in memory (newest first) and writes the code to the log,
 * so a developer can sign in without a mail server.
 */
export class DevOutbox implements Mailer {
  private items: OutboxItem[] = [];
  /** Set by tests to simulate a mail server that refuses the message. */
  failNext = false;

  constructor(
    private readonly log?: FastifyBaseLogger,
    private readonly now: () => Date = () => new Date(),
    private readonly limit = 200,
  ) {}

  async sendLoginCode(mail: LoginCodeMail): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('simulated mail failure');
    }
    const item: OutboxItem = {
      to: mail.to,
      subject: loginCodeSubject(mail.code),
      code: mail.code,
      sent_at: this.now().toISOString(),
    };
    this.items.unshift(item);
    this.items.length = Math.min(this.items.length, this.limit);
    this.log?.info({ to: mail.to }, `development mail: login code ${mail.code} for ${mail.to}`);
  }

  list(to?: string): OutboxItem[] {
    const wanted = to?.trim().toLowerCase();
    return wanted ? this.items.filter((i) => i.to === wanted) : [...this.items];
  }

  latestCode(to: string): string | undefined {
    return this.list(to)[0]?.code;
  }
}
