import { describe, expect, it } from 'vitest';
import { telHref } from './tel-link';

describe('telHref', () => {
  it.each([
    // digits that hold a country code dial internationally
    ['5511920270943', 'tel:+5511920270943'],
    ['573001110001', 'tel:+573001110001'],
    ['55 11 92027-0943', 'tel:+5511920270943'],
    ['12345678901', 'tel:+12345678901'],
    ['123456789012345', 'tel:+123456789012345'],
    [5511920270943, 'tel:+5511920270943'],
    // a typed plus is kept, whatever the length
    ['+56 9 5550-0101', 'tel:+56955500101'],
    ['+1 (555) 010-1234', 'tel:+15550101234'],
    [' (+44) 20 7946 0958', 'tel:+442079460958'],
    // national numbers, too short or too long, or with a trunk 0, stay as typed
    ['5550101', 'tel:5550101'],
    ['1234567890', 'tel:1234567890'],
    ['1234567890123456', 'tel:1234567890123456'],
    ['01199990000123', 'tel:01199990000123'],
    ['555;0101,ext=9', 'tel:55501019'],
    // a plus after the first digit was not typed as a country prefix
    ['555+0101', 'tel:5550101'],
    // nothing to dial
    ['', null],
    ['n/a', null],
    ['+', null],
    [null, null],
    [undefined, null],
    [Number.NaN, null],
    [-5511920270943, null],
    [{ phone: '5511920270943' }, null],
  ])('%j links to %j', (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });
});
