/*
 * Checks the exact request a password change sends and the text that each kind of reply or failure
 * leads to, against a fake backend. `setup` builds the fakes, loads the session of a signed-in
 * user and hands out the service. A test queues a reply for the settings path, calls
 * `updatePassword`, and then reads either the recorded request or the promise's outcome. Outcomes
 * that may fail go through `shown`, so that success and failure can both be compared as plain
 * strings.
 */
import { TestBed } from '@angular/core/testing';
import { FakeBackendClient, platformFakes } from '../platform/testing';
import { BACKEND_PATHS } from '../../../contract/backend';
import { failureText } from '../services/language/text-failure';
import { UserSession } from '../services/session/user-session';
import { ProfileService } from './profile.service';

/**
 * The session is awaited before the service is handed out, so the user's `lang` is in place when
 * the success text is picked.
 */
async function setup(lang?: string) {
  const fakes = platformFakes({ user: { login: 'ana', isAdmin: true, lang } });
  TestBed.configureTestingModule({ providers: [...fakes.providers, ProfileService] });
  await TestBed.inject(UserSession).load();
  return { ...fakes, profile: TestBed.inject(ProfileService) };
}

/** The outcome as the page shows it: the success text, or the failure's text in `lang`. */
const shown = (outcome: Promise<string>, lang?: string) => outcome.catch((failure: unknown) => Promise.reject(failureText(failure, lang, String(failure))));

/**
 * The English texts are written out here and not read from `PROFILE_MESSAGES`, so a changed
 * wording in that table fails these tests.
 */
const UPDATED = 'Password updated successfully.';
const REFUSED = 'Could not update password.';
const NO_SERVER = 'Could not connect to server.';

describe('ProfileService', () => {
  describe('the request', () => {
    // The body is compared as one string, so member order and the lack of spaces count. This call
    // leaves `currentPassword` undefined and `JSON.stringify` drops it, which leaves three
    // members.
    it('posts the compact JSON body, members in order, with the content type letter for letter', async () => {
      const { profile, backend } = await setup();
      backend.reply(BACKEND_PATHS.settings, { status: 1 });
      await profile.updatePassword('5511999990000', 'secret1');
      expect(backend.sent).toEqual([
        {
          method: 'POST',
          path: '/php/json.mobile.setting.php',
          body: '{"case":"login","username":"5511999990000","password":"secret1"}',
          contentType: 'application/x-www-form-urlencoded;charset=utf-8;',
        },
      ]);
    });

    // The number 5511999990000 goes out without quotes, the text `ana` with them. `JSON.stringify`
    // would drop an undefined login, so the service turns it into null and the member stays.
    it.each([
      ['a number', 5511999990000, '5511999990000'],
      ['a text', 'ana', '"ana"'],
      ['null', null, 'null'],
      ['absent', undefined, 'null'],
      ['a record', { id: 7 }, '{"id":7}'],
    ])('sends a login that is %s as its JSON value', async (_case, login, json) => {
      const { profile, backend } = await setup();
      backend.reply(BACKEND_PATHS.settings, { status: 1 });
      await profile.updatePassword(login, 'secret1');
      expect(backend.last(BACKEND_PATHS.settings)?.body).toBe(`{"case":"login","username":${json},"password":"secret1"}`);
    });

    it('sends the current password after the three members when there is one', async () => {
      const { profile, backend } = await setup();
      backend.reply(BACKEND_PATHS.settings, { status: 1 });
      await profile.updatePassword('ana', 'secret1', 'old "one"');
      expect(backend.last(BACKEND_PATHS.settings)?.body).toBe('{"case":"login","username":"ana","password":"secret1","currentPassword":"old \\"one\\""}');
    });

    it('escapes quotes and backslashes in the password as JSON requires', async () => {
      const { profile, backend } = await setup();
      backend.reply(BACKEND_PATHS.settings, { status: 1 });
      // Unescaped, this password would end its own string and add a second `case` member. Escaped
      // it stays one value, as the parse below shows: three entries, with `case` still `login`.
      const password = 'a"b\\c","case":"x';
      await profile.updatePassword('ana', password);
      const body = backend.last(BACKEND_PATHS.settings)?.body ?? '';
      expect(body).toBe('{"case":"login","username":"ana","password":"a\\"b\\\\c\\",\\"case\\":\\"x"}');
      expect(Object.entries(JSON.parse(body))).toEqual([
        ['case', 'login'],
        ['username', 'ana'],
        ['password', password],
      ]);
    });
  });

  describe('the outcome', () => {
    // The service looks for a wrong current password before it looks for success, so the last row
    // holds only because the wrong-password schema turns down a status of 1.
    it.each([
      ['status 1', { status: 1 }],
      ['status "1"', { status: '1' }],
      ['status true', { status: true }],
      ['status 1 with a message of its own', { status: 1, message: 'Password changed' }],
      ['status 1 whatever it says of the current password', { status: 1, currentPassword: 'wrong' }],
    ])('%s completes with the success text', async (_case, reply) => {
      const { profile, backend } = await setup();
      backend.reply(BACKEND_PATHS.settings, reply);
      await expect(profile.updatePassword('ana', 'secret1')).resolves.toBe(UPDATED);
    });

    // A reply that arrives without matching success is a refusal, even `[1]`, which a loose `==`
    // would take for 1, or JSON that comes as a text. The `FakeBackendClient.failure` rows make
    // the request itself fail and share one text, whatever the kind.
    it.each([
      ['status 0', { status: 0 }, REFUSED],
      ['status false', { status: false }, REFUSED],
      ['status "0"', { status: '0' }, REFUSED],
      ['status "true"', { status: 'true' }, REFUSED],
      ['an error code', { status: 500, message: 'Wrong password' }, REFUSED],
      ['status as a list', { status: [1] }, REFUSED],
      ['no status', { message: 'ok' }, REFUSED],
      ['an empty object', {}, REFUSED],
      ['the JSON null', null, REFUSED],
      ['a number', 1, REFUSED],
      ['a text', '{"status":1}', REFUSED],
      ['a list', [{ status: 1 }], REFUSED],
      ['a wrong current password', { status: 0, currentPassword: 'wrong' }, 'The current password is wrong.'],
      ['a wrong current password, status false', { status: false, currentPassword: 'wrong' }, 'The current password is wrong.'],
      ['another word on the current password', { status: 0, currentPassword: 'old' }, REFUSED],
      ['an HTTP error status', FakeBackendClient.failure('status'), NO_SERVER],
      ['no connection', FakeBackendClient.failure('network'), NO_SERVER],
      ['a timeout', FakeBackendClient.failure('timeout'), NO_SERVER],
      ['a body that is not JSON', FakeBackendClient.failure('parse'), NO_SERVER],
    ])('%s fails with the plain text %j', async (_case, reply, message) => {
      const { profile, backend } = await setup();
      backend.reply(BACKEND_PATHS.settings, reply);
      await expect(shown(profile.updatePassword('ana', 'secret1'))).rejects.toBe(message);
    });

    // `how` names the `resolves` or `rejects` property of the expectation, so one test body covers
    // both outcomes; `as const` keeps its type narrow enough for that. `fr_FR` has no entry in the
    // table and gets the English text.
    it.each([
      ['es_ES', { status: 1 }, 'resolves', 'Contraseña actualizada con éxito.'],
      ['es_ES', { status: 0 }, 'rejects', 'No se pudo actualizar la contraseña.'],
      ['es_ES', FakeBackendClient.failure(), 'rejects', 'No se pudo conectar con el servidor.'],
      ['pt_BR', { status: 1 }, 'resolves', 'Senha atualizada com sucesso.'],
      ['pt_BR', { status: 0 }, 'rejects', 'Não foi possível atualizar a senha.'],
      ['pt_BR', FakeBackendClient.failure(), 'rejects', 'Não foi possível conectar com o servidor.'],
      [undefined, FakeBackendClient.failure(), 'rejects', NO_SERVER],
      ['fr_FR', { status: 1 }, 'resolves', UPDATED],
    ] as const)('in %s, reply %j %s with %j', async (lang, reply, how, message) => {
      const { profile, backend } = await setup(lang);
      backend.reply(BACKEND_PATHS.settings, reply);
      // The success text takes its language from the session's user, the failure text from the
      // `lang` given to `shown`, so both must get the same one.
      await expect(shown(profile.updatePassword('ana', 'secret1'), lang))[how].toBe(message);
    });
  });
});
