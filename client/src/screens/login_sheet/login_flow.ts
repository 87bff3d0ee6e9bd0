import { ApiException, QuilvoApi, type JsonObject } from '../../core/api';
import { Copy } from '../../core/copy';
import type { Session } from '../../core/session';
import { GoogleSignInError } from '../../auth/google';
import { fetchProviders, sendSignInCode, signInWithCode, signInWithGoogleToken } from './login_api';
import {
  CODE_LENGTH,
  RESEND_SECONDS,
  canSendCode,
  draftAddress,
  fieldFromDraft,
  googleServerClientId,
  isValidEmail,
  isWholeAddress,
  localPart,
  messageFor,
  nextCountdown,
  normalizedEmail,
  verifyError,
  type Busy,
} from './login_logic';
import { Store } from '../../core/store';

export interface LoginFlowDeps {
  session: Session;
  /**
   * Appended to what the user types, so it has to bring its own "@": the field itself keeps none.
   */
  mailDomainSuffix: string;
  /**
   * A null result means there is no token to send; signInWithGoogle() then ends without an error
   * text.
   */
  googleIdToken: (serverClientId: string) => Promise<string | null>;
  /** Sign-in requests never carry a bearer token, so their 401s sign nobody out. */
  api?: () => QuilvoApi;
}

/** The login sheet's state and actions; the view rebuilds on every change. */
export class LoginFlow extends Store {
  email: string;
  password = '';
  code = '';
  codeSent = false;
  error: string | null = null;
  busy: Busy = '';
  /**
   * Seconds until another code may be requested; zero or less means no wait.
   */
  countdown = 0;
  /**
   * Stays null until the providers reply arrives, which hides Google sign-in but still allows
   * sending a code.
   */
  providers: JsonObject | null = null;
  lang: string;

  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly deps: LoginFlowDeps,
    lang: string,
  ) {
    super();
    this.lang = lang;
    this.email = fieldFromDraft(deps.session.draftEmail, deps.mailDomainSuffix);
  }

  /** Someone has signed in on this device before: the main button says "登录". */
  returning = false;

  async loadReturning(): Promise<void> {
    const before = await this.deps.session.signedInBefore();
    if (!this.isShown || before === this.returning) return;
    this.returning = before;
    this.notify();
  }

  get copy(): Copy {
    return new Copy(this.lang);
  }

  get address(): string {
    return normalizedEmail(this.email, this.deps.mailDomainSuffix);
  }

  get googleClientId(): string | null {
    return googleServerClientId(this.providers);
  }

  get googleReady(): boolean {
    return this.googleClientId !== null;
  }

  get canSend(): boolean {
    return canSendCode(this.busy, this.countdown, this.providers);
  }

  get canVerify(): boolean {
    return this.busy === '' && this.codeSent;
  }

  private api(): QuilvoApi {
    return this.deps.api ? this.deps.api() : new QuilvoApi(null);
  }

  async loadProviders(): Promise<void> {
    try {
      const reply = await fetchProviders(this.api());
      if (!this.isShown) return;
      this.providers = reply;
      this.notify();
    } catch {
      // Without providers: no Google button, e-mail stays allowed.
    }
  }

  setEmail(text: string): void {
    // The field keeps what was typed: a whole address stays whole, a bare name gets the default domain.
    this.email = text;
    void this.deps.session.saveLoginDraft(draftAddress(this.email, this.deps.mailDomainSuffix), 'email');
    if (this.codeSent) {
      this.codeSent = false;
      this.code = '';
      this.countdown = 0;
      this.stopTimer();
      this.error = null;
    }
    this.notify();
  }

  setPassword(text: string): void {
    this.password = text;
    this.notify();
  }

  setCode(text: string): void {
    // Pasted codes often carry blanks around them; those do not count against the six.
    this.code = Array.from(text.trim()).slice(0, CODE_LENGTH).join('');
    this.notify();
  }

  async sendCode(): Promise<void> {
    if (!this.canSend) return;
    const address = this.address;
    if (!isValidEmail(address)) {
      this.error = this.copy.t('err_email_invalid');
      this.notify();
      return;
    }
    this.busy = 'sending';
    this.error = null;
    this.notify();
    try {
      await sendSignInCode(this.api(), address);
      void this.deps.session.saveLoginDraft(address, 'code');
      if (!this.isShown) return;
      // A bare name shows as it was sent; a whole address stays as the viewer typed it.
      this.email = isWholeAddress(this.email) ? this.email.trim() : localPart(address, this.deps.mailDomainSuffix);
      this.code = '';
      this.codeSent = true;
      this.countdown = RESEND_SECONDS;
      this.startTimer();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.error = messageFor(e, this.copy);
    } finally {
      if (this.isShown) {
        this.busy = '';
        this.notify();
      }
    }
  }

  async verify(): Promise<void> {
    const failure = verifyError(this.address, this.password, this.code, this.copy);
    if (failure !== null) {
      this.error = failure;
      this.notify();
      return;
    }
    // The keyboard's done key calls this whatever the button shows; never run twice at once.
    if (this.busy !== '') return;
    this.busy = 'verifying';
    this.error = null;
    this.notify();
    try {
      const reply = await signInWithCode(this.api(), this.address, this.code.trim(), this.password);
      await this.finish(reply);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.error = messageFor(e, this.copy);
    } finally {
      if (this.isShown) {
        this.busy = '';
        this.notify();
      }
    }
  }

  async signInWithGoogle(): Promise<void> {
    const clientId = this.googleClientId;
    if (clientId === null || this.busy !== '') return;
    this.busy = 'google';
    this.error = null;
    this.notify();
    try {
      const idToken = await this.deps.googleIdToken(clientId);
      if (idToken === null) return;
      const reply = await signInWithGoogleToken(this.api(), idToken);
      await this.finish(reply);
    } catch (e) {
      if (e instanceof GoogleSignInError) {
        if (e.code !== 'canceled') this.error = this.copy.t('err_google');
      } else if (e instanceof ApiException) {
        this.error = messageFor(e, this.copy);
      } else {
        this.error = this.copy.t('err_google');
      }
    } finally {
      if (this.isShown) {
        this.busy = '';
        this.notify();
      }
    }
  }

  private async finish(reply: JsonObject): Promise<void> {
    // The type check comes first because the reply is plain JSON; on failure, status 502 leads
    // messageFor() to the generic text unless the reply has a known `detail`.
    const token = reply.token;
    // A reply without a token would store an empty one and sign nobody in.
    if (typeof token !== 'string' || token === '') throw new ApiException(502, 'no token in reply', reply);
    await this.deps.session.completeLogin(token);
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => {
      if (!this.isShown) return;
      const next = nextCountdown(this.countdown);
      this.countdown = next.countdown;
      if (next.stop) this.stopTimer();
      this.notify();
    }, 1000);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** The sheet went away: stop the timer and ignore replies still on their way. */
  dispose(): void {
    super.dispose();
    this.stopTimer();
  }
}
