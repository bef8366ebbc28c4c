/*
 * Holds the profile screen's wording in three languages, plus a plain English set for when no
 * language can be applied. The key type is derived from the main table and in turn types the
 * fallback set, so the two cannot drift apart in their keys. Their wording is not tied together
 * and has to be kept in step by hand.
 */
import type { LocalizedText } from '../services/language/localized-text';

/**
 * `satisfies` checks each entry against `LocalizedText` without widening the table to a
 * `Record<string, LocalizedText>`, which would turn `ProfileTextKey` into plain `string`.
 */
export const PROFILE_TEXTS = {
  profileTitle: { en_US: 'Profile', es_ES: 'Perfil', pt_BR: 'Perfil' },
  updateLanguage: { en_US: 'Update Language', es_ES: 'Actualizar idioma', pt_BR: 'Atualizar idioma' },
  updatePassword: { en_US: 'Update Password', es_ES: 'Actualizar contraseña', pt_BR: 'Atualizar senha' },
  cancel: { en_US: 'Cancel', es_ES: 'Cancelar', pt_BR: 'Cancelar' },
  logoutTitle: { en_US: 'Logout', es_ES: 'Cerrar sesión', pt_BR: 'Sair' },
  welcome: { en_US: 'Welcome', es_ES: 'Bien venido', pt_BR: 'Bem vindo' },
  currentPassword: { en_US: 'Current password', es_ES: 'Contraseña actual', pt_BR: 'Senha atual' },
  newPassword: { en_US: 'New password', es_ES: 'Nueva contraseña', pt_BR: 'Nova senha' },
  confirmNewPassword: {
    en_US: 'Confirm new password',
    es_ES: 'Confirmar nueva contraseña',
    pt_BR: 'Confirmar nova senha',
  },
  newPasswordError: {
    en_US: 'The password must be at least 6 characters long.',
    es_ES: 'La contraseña debe tener al menos 6 caracteres',
    pt_BR: 'A senha deve ter pelo menos 6 caracteres.',
  },
  confirmNewPasswordError: {
    en_US: 'The confirm password must be at least 6 characters long.',
    es_ES: 'La confirmación de la contraseña debe tener al menos 6 caracteres',
    pt_BR: 'A confirmação da senha deve ter pelo menos 6 caracteres.',
  },
  passwordsDifferent: {
    en_US: 'The password and confirm password must be equal.',
    es_ES: 'La contraseña y la confirmación de la contraseña deben ser iguales.',
    pt_BR: 'A senha e a confirmação da senha devem ser iguais.',
  },
} as const satisfies Record<string, LocalizedText>;

/**
 * The union of the table's own keys, such as `cancel` or `welcome`. A key added to the table stops
 * `PROFILE_FALLBACK_TEXTS` from compiling until it has a text there too.
 */
export type ProfileTextKey = keyof typeof PROFILE_TEXTS;

/** What the screen shows while the table, the user or the user's language is missing. */
export const PROFILE_FALLBACK_TEXTS: Readonly<Record<ProfileTextKey, string>> = {
  profileTitle: 'Profile',
  updateLanguage: 'Update Language',
  updatePassword: 'Update Password',
  cancel: 'Cancel',
  logoutTitle: 'Logout',
  welcome: 'Welcome',
  currentPassword: 'Current password',
  // Unlike the table's English entries, the field labels are in title case.
  newPassword: 'New Password',
  confirmNewPassword: 'Confirm New Password',
  newPasswordError: 'The password must be at least 6 characters long.',
  confirmNewPasswordError: 'The confirm password must be at least 6 characters long.',
  passwordsDifferent: 'The password and confirm password must be equal.',
};
