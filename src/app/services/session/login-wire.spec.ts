/*
 * Checks the shown name: dashes and underscores vanish without splitting a word, and only spaces
 * start a new one, not tabs.
 */
import { capitalizeText } from './login-wire';

describe('capitalizeText', () => {
  it.each([
    ['JOHN DOE', 'John Doe'],
    ['mary-jane', 'Maryjane'],
    ['ana_maria DE-LA CRUZ', 'Anamaria Dela Cruz'],
    ['mcDONALD', 'Mcdonald'],
    ['ÉLODIE', 'Élodie'],
    ['joão  silva', 'João  Silva'],
    ['', ''],
    [' joe', ' Joe'],
    ['ana\tMARIA ', 'Ana\tmaria '],
  ])('%j gives %j', (text, result) => {
    expect(capitalizeText(text)).toBe(result);
  });
});
