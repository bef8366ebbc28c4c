import { Injectable, inject } from '@angular/core';
import { BackendClient } from '../platform/backend-client';
import * as v from 'valibot';
import { BACKEND_PATHS } from '../../../contract/backend';
import { CurrentPasswordWrongSchema, PasswordChangedSchema, type PasswordRequestSchema } from '../../../contract/requests';
import type { LocalizedText } from '../services/language/localized-text';
import { TextFailure } from '../services/language/text-failure';
import { TextService } from '../services/language/text.service';

export const PROFILE_MESSAGES = {
  passwordUpdated: {
    en_US: 'Password updated successfully.',
    es_ES: 'Contraseña actualizada con éxito.',
    pt_BR: 'Senha atualizada com sucesso.',
  },
  failedOnUpdate: {
    en_US: 'Could not update password.',
    es_ES: 'No se pudo actualizar la contraseña.',
    pt_BR: 'Não foi possível atualizar a senha.',
  },
  currentPasswordWrong: {
    en_US: 'The current password is wrong.',
    es_ES: 'La contraseña actual es incorrecta.',
    pt_BR: 'A senha atual está incorreta.',
  },
  serverError: {
    en_US: 'Could not connect to server.',
    es_ES: 'No se pudo conectar con el servidor.',
    pt_BR: 'Não foi possível conectar com o servidor.',
  },
} as const satisfies Record<string, LocalizedText>;

/** The endpoint's own content type, closing semicolon included; the body is JSON all the same. */
export const SETTINGS_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=utf-8;';

/** Password changes of the signed-in user; provided by the profile route group. */
@Injectable()
export class ProfileService {
  private readonly backend = inject(BackendClient);
  private readonly texts = inject(TextService);

  /**
   * Sets a new password for `login` (sent as its own JSON kind), proven by the `currentPassword` when
   * given. Completes with the success text in the user's language; fails with the refusal, the
   * wrong-current-password or the connection failure.
   */
  async updatePassword(login: unknown, password: string, currentPassword?: string): Promise<string> {
    // An absent login still goes as a member, so the body always has its three members; the current
    // password follows them when there is one.
    const request: v.InferInput<typeof PasswordRequestSchema> = { case: 'login', username: login === undefined ? null : login, password, currentPassword };
    const body = JSON.stringify(request);
    let reply: unknown;
    try {
      reply = await this.backend.postText(BACKEND_PATHS.settings, body, SETTINGS_CONTENT_TYPE);
    } catch {
      throw new TextFailure(PROFILE_MESSAGES, 'serverError');
    }
    if (v.is(CurrentPasswordWrongSchema, reply)) throw new TextFailure(PROFILE_MESSAGES, 'currentPasswordWrong');
    if (!v.is(PasswordChangedSchema, reply)) throw new TextFailure(PROFILE_MESSAGES, 'failedOnUpdate');
    return this.texts.message(PROFILE_MESSAGES, 'passwordUpdated');
  }
}
