import { Injectable, inject } from '@angular/core';
import { BackendClient } from '../../platform/backend-client';
import { phoneDigits } from '../language/backend-text';
import { DeviceStore, StoreKeyMissing } from '../../platform/device-store';
import { BACKEND_PATHS, DEVICE_TOKEN_KEY } from '../../../../contract/backend';
import { formFields } from '../../../../contract/wire-form';
import { USER_KEY, isSignedInRecord, type LoggedUser } from './logged-user';
import { NotSignedIn, UserSession } from './user-session';

/** The login form's value. */
export interface Credentials {
  phone: number | string | null;
  password: string | null;
}

type LoginWire = typeof import('./login-wire');

/** What `login` completes with. */
export interface LoginOutcome {
  message: string;
}

/** A sign-in that did not go through; `message` is the text to show, English as no language is known yet. */
export class SignInFailure extends Error {
  override readonly name = 'SignInFailure';
}

export const LOGIN_TEXTS = {
  offline: "Oops, it looks like you're without internet, try again later.",
} as const;

@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly session = inject(UserSession);
  private readonly backend = inject(BackendClient);
  private readonly store = inject(DeviceStore);
  private wire?: Promise<LoginWire>;

  /** Completes when a stored user has `isAdmin`; fails with `NotSignedIn` otherwise. */
  async isLogged(): Promise<void> {
    const user = await this.session.load().catch(() => null);
    if (!isSignedInRecord(user)) throw new NotSignedIn();
  }

  /** The stored user; fails with the store's own failure, or as a missing key when none is stored. */
  async getUserLogged(): Promise<LoggedUser> {
    const user = await this.session.load();
    if (!user) throw new StoreKeyMissing(USER_KEY);
    return user;
  }

  /** Fetches what a sign-in sends and checks: it comes with the first typing, not with the first screen. */
  prepareLogin(): Promise<LoginWire> {
    this.wire ??= import('./login-wire').catch((failure: unknown) => {
      this.wire = undefined;
      throw failure;
    });
    return this.wire;
  }

  async login(credentials: Credentials): Promise<LoginOutcome> {
    let reply: unknown;
    let wire: LoginWire;
    try {
      wire = await this.prepareLogin();
      const { LoginRequestSchema } = wire;
      const deviceToken = await this.deviceToken();
      reply = await this.backend.postForm(
        BACKEND_PATHS.login,
        formFields(LoginRequestSchema, {
          username: phoneDigits(credentials.phone),
          password: credentials.password ?? '',
          case: 'login',
          app: 'crews',
          // A device shell proves an earlier sign-in by the token it was given; a browser by its cookie.
          deviceToken,
        }),
      );
    } catch {
      throw new SignInFailure(LOGIN_TEXTS.offline);
    }
    const reading = wire.readLoginReply(reply);
    if (reading === null) throw new SignInFailure(LOGIN_TEXTS.offline);
    if ('refused' in reading) throw new SignInFailure(reading.refused);
    const { user, token, deviceToken } = reading;
    try {
      await this.backend.keepSessionToken(token);
      await this.session.signIn(user);
    } catch {
      await this.backend.dropSessionToken().catch(() => undefined);
      throw new SignInFailure(wire.SIGN_IN_TEXTS.storeFailed);
    }
    // Only lets later sign-ins skip a flood's line: a device that cannot keep it still signs in.
    if (deviceToken !== undefined) await this.store.set(DEVICE_TOKEN_KEY, deviceToken).catch(() => undefined);
    return { message: wire.SIGN_IN_TEXTS.welcome + user.name };
  }

  /** The token a device shell was given at an earlier sign-in; none in a browser, or when it cannot be read. */
  private deviceToken(): Promise<string | undefined> {
    return this.store.get<unknown>(DEVICE_TOKEN_KEY).then(
      (value) => (typeof value === 'string' && value !== '' ? value : undefined),
      () => undefined,
    );
  }

  /** Removes the user and the session's token; what the features kept for that user goes after, unwaited. */
  async logout(): Promise<void> {
    await this.session.signOut();
    await this.backend.dropSessionToken().catch(() => undefined);
  }

  /** Asks the backend to end the session, without waiting: a backend without sessions answers 404, and that is fine. */
  endSession(): void {
    this.backend.postForm(BACKEND_PATHS.logout, []).catch(() => undefined);
  }
}
