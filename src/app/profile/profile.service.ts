import { Injectable, inject } from '@angular/core';
import { BackendClient } from '../platform/backend-client';
import * as v from 'valibot';
import { BACKEND_PATHS } from '../../../contract/backend';
import { CurrentPasswordWrongSchema, PasswordChangedSchema, type PasswordRequestSchema } from '../../../contract/requests';
import { messageIn, type LanguageCode, type LocalizedText } from '../services/language/localized-text';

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

  /**
   * Sets a new password for `login` (sent as its own JSON kind), proven by the `currentPassword` when
   * given. Completes with the success text; fails with the refusal, the wrong-current-password or the
   * connection text, all in `lang` (English when none is given).
   */
  async updatePassword(login: unknown, password: string, lang?: LanguageCode | string | null, currentPassword?: string): Promise<string> {
    // An absent login still goes as a member, so the body always has its three members; the current
    // password follows them when there is one.
    const request: v.InferInput<typeof PasswordRequestSchema> = { case: 'login', username: login === undefined ? null : login, password, currentPassword };
    const body = JSON.stringify(request);
    let reply: unknown;
    try {
      reply = await this.backend.postText(BACKEND_PATHS.settings, body, SETTINGS_CONTENT_TYPE);
    } catch {
      throw messageIn(PROFILE_MESSAGES, 'serverError', lang);
    }
    if (v.is(CurrentPasswordWrongSchema, reply)) throw messageIn(PROFILE_MESSAGES, 'currentPasswordWrong', lang);
    if (!v.is(PasswordChangedSchema, reply)) throw messageIn(PROFILE_MESSAGES, 'failedOnUpdate', lang);
    return messageIn(PROFILE_MESSAGES, 'passwordUpdated', lang);
  }
}
