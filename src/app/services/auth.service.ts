import { Injectable, inject } from '@angular/core';
import { BackendClient } from '../platform/backend-client';
import { phoneDigits } from './backend-text';
import { DeviceStore } from '../platform/device-store';
import { BACKEND_PATHS } from '../../../contract/backend';
import { USER_KEY, isSignedInRecord, type LoggedUser } from './logged-user';
import { UtilsService } from './utils.service';

/** The login form's value. */
export interface Credentials {
  phone: number | string | null;
  password: string | null;
}

/** What `login` completes or fails with. */
export interface LoginOutcome {
  message: string;
}

export const LOGIN_TEXTS = {
  offline: "Oops, it looks like you're without internet, try again later.",
  storeFailed: 'An error has been occurred with login, try again later.',
  refused: 'Wrong user or password.',
  welcome: 'Welcome, ',
} as const;

@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly store = inject(DeviceStore);
  private readonly backend = inject(BackendClient);
  private readonly utils = inject(UtilsService);

  /** Completes when a stored user has `isAdmin`; fails with no value otherwise. */
  async isLogged(): Promise<void> {
    let user: LoggedUser | null;
    try {
      user = await this.store.get<LoggedUser | null>(USER_KEY);
    } catch {
      throw undefined;
    }
    if (!isSignedInRecord(user)) throw undefined;
  }

  /** The stored user; fails with the store's own failure when none is stored. */
  getUserLogged(): Promise<LoggedUser> {
    return this.store.get<LoggedUser>(USER_KEY);
  }

  /** The stored user for a page that needs one; null when none can be read. */
  async storedUser(): Promise<LoggedUser | null> {
    try {
      const user = await this.getUserLogged();
      return user && typeof user === 'object' ? user : null;
    } catch {
      return null;
    }
  }

  async login(credentials: Credentials): Promise<LoginOutcome> {
    const offline: LoginOutcome = { message: LOGIN_TEXTS.offline };
    let reply: unknown;
    try {
      reply = await this.backend.postForm(BACKEND_PATHS.login, [
        ['username', phoneDigits(credentials.phone)],
        ['password', credentials.password ?? ''],
        ['case', 'login'],
        ['app', 'crews'],
      ]);
    } catch {
      throw offline;
    }
    if (typeof reply !== 'object' || reply === null) throw offline;
    const answer = reply as Record<string, unknown>;

    if (answer['status'] !== true) {
      const message = answer['message'];
      throw { message: typeof message === 'string' && message !== '' ? message : LOGIN_TEXTS.refused };
    }
    const username = answer['username'];
    if (typeof username !== 'string') throw offline;

    // Fields the reply lacks are left out; a new sign-in drops the earlier language.
    const user: LoggedUser = {};
    if (Object.hasOwn(answer, 'login')) user.login = answer['login'];
    if (Object.hasOwn(answer, 'isAdmin')) user.isAdmin = answer['isAdmin'];
    user.username = username;
    user.name = this.utils.capitalizeText(username);
    try {
      await this.store.set(USER_KEY, user);
    } catch {
      throw { message: LOGIN_TEXTS.storeFailed };
    }
    return { message: LOGIN_TEXTS.welcome + user.name };
  }

  logout(): Promise<void> {
    return this.store.remove(USER_KEY);
  }
}
