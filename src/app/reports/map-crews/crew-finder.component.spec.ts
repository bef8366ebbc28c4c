/*
 * Runs the crew search over a short fixed list and compares the ids it returns, so both the choice
 * of crews and their order count.
 */
import type { PlacedCrew } from './crew-map.state';
import { findCrews } from './crew-finder.component';

/**
 * Carries just the fields the search and the checks read, hence the cast; a search that touched
 * the marker or pop-up would find undefined.
 */
const crew = (id: number, name: string, phone: string) => ({ id, name, phone }) as unknown as PlacedCrew;
const CREWS = [
  crew(0, 'Ana Gómez', '5730011100001'),
  crew(1, 'Bruno Díaz', '5511922223333'),
  crew(2, 'Crew 300 North', '5730099900000'),
  crew(3, 'Juliana Ana', ''),
];

describe('finding a crew by name or phone', () => {
  it.each([
    ['a part of a name, case aside', 'ana', [0, 3]],
    ['accents aside, both ways', 'gomez', [0]],
    ['a name typed with its accents', 'Díaz', [1]],
    ['phone digits as typed with spaces and a plus', '+55 119', [1]],
    ['digits alone search the phones', '0999', [2]],
    ['digits inside a name with letters are a name search', 'crew 300', [2]],
    ['two digits: too few for a phone, no name holds them', '55', []],
    ['blank', '   ', []],
    ['nobody', 'zz', []],
  ])('%s', (_case, query, ids) => {
    expect(findCrews(CREWS, query).map((p) => p.id)).toEqual(ids);
  });

  it('offers at most the limit, in the order of the reply', () => {
    // Twenty names match, and the default limit of 6 ends the search after id 5.
    const many = Array.from({ length: 20 }, (_, i) => crew(i, `Crew ${i}`, ''));
    expect(findCrews(many, 'crew').map((p) => p.id)).toEqual([0, 1, 2, 3, 4, 5]);
  });
});
