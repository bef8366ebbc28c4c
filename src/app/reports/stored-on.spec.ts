/*
 * Pins the whole sentence in each language, with English when none is given.
 */
import { storedOnText } from './stored-on';

describe('storedOnText', () => {
  // Months count from zero, so 11 is December; built and formatted in local time, it reads 10:42
  // in whatever zone the tests run.
  const at = new Date(2026, 11, 24, 10, 42).getTime();
  it.each([
    [undefined, 'Stored on Dec 24, 2026 - 10:42'],
    ['en_US', 'Stored on Dec 24, 2026 - 10:42'],
    ['es_ES', 'Guardado el 24 dic 2026 - 10:42'],
    ['pt_BR', 'Armazenado em 24 de dez. de 2026 - 10:42'],
  ])('in %j reads %j', (lang, text) => {
    expect(storedOnText(at, lang)).toBe(text);
  });

  it('writes hours past noon on the 24-hour clock', () => {
    expect(storedOnText(new Date(2026, 0, 5, 21, 7).getTime(), 'en_US')).toBe('Stored on Jan 5, 2026 - 21:07');
  });
});
