/*
 * Checks how values turn into text, both for form fields sent to the backend and for values read
 * back. A single table runs every rule through one shared signature, and a separate test covers a
 * missing user or login.
 */
import { decimalText, fieldText, phoneDigits } from './backend-text';
import { jsonText, loginText, plainText, shownText } from './read-text';

const RULES = {
  // The casts let the table pass any value to rules with narrower parameter types; nothing is
  // converted at run time.
  decimalText: (value: unknown) => decimalText(value as number),
  fieldText,
  phoneDigits: (value: unknown) => phoneDigits(value as number | string | null),
  jsonText,
  // loginText takes a user, so the value is wrapped as its `login`.
  loginText: (value: unknown) => loginText({ login: value }),
  plainText,
  shownText,
};

// One row per rule and kind of value, so the rules can be read side by side.
describe('backend values as text', () => {
  // The value 1e21 is whole but past the safe integer range, so it goes through BigInt and gives
  // 22 digits where `String` would give "1e+21".
  it.each<[keyof typeof RULES, unknown, string | undefined]>([
    ['decimalText', 7, '7'],
    ['decimalText', 2.5, '2.5'],
    ['decimalText', 1e21, '1000000000000000000000'],
    ['decimalText', -0.000001, '-0.000001'],

    ['fieldText', undefined, undefined],
    ['fieldText', null, undefined],
    ['fieldText', '', ''],
    ['fieldText', 'S-12', 'S-12'],
    ['fieldText', 12, '12'],
    ['fieldText', 1e21, '1000000000000000000000'],
    ['fieldText', true, 'true'],

    ['phoneDigits', 5511999990000, '5511999990000'],
    ['phoneDigits', 0, '0'],
    ['phoneDigits', '0123', '0123'],
    ['phoneDigits', null, ''],
    ['phoneDigits', 1e21, '1000000000000000000000'],

    ['jsonText', 'Acme', 'Acme'],
    ['jsonText', 17, '17'],
    ['jsonText', false, 'false'],
    ['jsonText', null, 'null'],
    ['jsonText', { a: 1 }, '{"a":1}'],
    ['jsonText', [1, 'x'], '[1,"x"]'],

    ['loginText', '5511', '5511'],
    ['loginText', 5511, '5511'],
    ['loginText', true, 'true'],
    ['loginText', { id: 5 }, '{"id":5}'],
    ['loginText', '', undefined],
    ['loginText', null, undefined],
    ['loginText', undefined, undefined],

    ['plainText', 'North', 'North'],
    ['plainText', 12, '12'],
    ['plainText', false, 'false'],
    ['plainText', null, undefined],
    ['plainText', { id: 1 }, undefined],
    ['plainText', ['North'], undefined],

    ['shownText', 'Ana', 'Ana'],
    ['shownText', 3.5, '3.5'],
    ['shownText', '', ''],
    ['shownText', null, ''],
    ['shownText', undefined, ''],
    ['shownText', '<b>x</b>', '<b>x</b>'],
  ])('%s(%j) is %j', (rule, value, text) => {
    // `toBe` keeps undefined apart from '': for null, fieldText gives undefined and phoneDigits
    // gives an empty string.
    expect(RULES[rule](value)).toBe(text);
  });

  // The table cannot reach these cases, because its adapter always supplies an object with a
  // `login` key.
  it('loginText leaves the field out for no user at all', () => {
    expect(loginText(null)).toBeUndefined();
    expect(loginText({})).toBeUndefined();
  });
});
