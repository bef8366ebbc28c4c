/*
 * Checks how a refresh pairs the crews of a newer reply with those already on the map. Crews are
 * placed on a fake map by `reset` and then `show`, and `update` is run twice; the markers and
 * pop-ups the fake recorded tell which were kept, moved, made or removed.
 */
import { TestBed } from '@angular/core/testing';
import { FakeRoadMap } from '../../platform/map/testing/fake-map';
import { platformFakes } from '../../platform/testing';
import { CrewMapState } from './crew-map.state';

const crew = (name: string, lat: number, extra: Record<string, unknown> = {}) => ({
  name,
  phone: '5511911110000',
  latitud: lat,
  longitud: -77.04,
  icone: 'icon_telecom_green.png',
  gps_last_update: '2026-03-01 10:15:00',
  ...extra,
});

describe('the crew map brought to a newer reply', () => {
  function placed(items: unknown[]) {
    TestBed.configureTestingModule({ providers: [...platformFakes().providers, CrewMapState] });
    const state = TestBed.inject(CrewMapState);
    const map = new FakeRoadMap(document.createElement('div'), { zoom: 7, center: { lat: 0, lng: 0 } }, []);
    state.reset(map);
    state.show(map, items);
    return { state, map };
  }

  it('leaves the crews given as the same objects untouched, and matches the others by name and phone, namesakes in order', () => {
    const [a, b, twin1, twin2] = [crew('A', -12), crew('B', -12.1), crew('Twin', -12.2), crew('Twin', -12.3)];
    const { state, map } = placed([a, b, twin1, twin2]);
    map.popups.forEach((p) => p.openAt(map.markers[0]));
    const updatesBefore = map.popups.map((p) => p.updates);
    const movedB = { ...b, latitud: -13 };
    // The first twin comes back as the same object and is claimed by identity. That leaves only
    // the second under their shared name and phone, so this copy gets the second's marker although
    // it now leads the list.
    const movedTwin2 = { ...twin2, latitud: -14 };
    // Order changed, A and the first twin the very objects of before.
    state.update([movedTwin2, twin1, crew('C', -12.4), movedB, a]);
    expect(state.crews().map((p) => [p.name, p.marker.position.lat])).toEqual([
      ['Twin', -14],
      ['Twin', -12.2],
      ['C', -12.4],
      ['B', -13],
      ['A', -12],
    ]);
    // The same markers, the unchanged crews' pop-ups not made again.
    expect(state.crews()[0].marker).toBe(map.markers[3]);
    expect(state.crews()[1].marker).toBe(map.markers[2]);
    expect(state.crews()[4].marker).toBe(map.markers[0]);
    // In order of creation: A, B, the twins, C. Only B and the second twin came as new objects, so
    // only their pop-ups update. C's pop-up has no earlier count, hence the `?? 0`.
    expect(map.popups.map((p, i) => p.updates - (updatesBefore[i] ?? 0))).toEqual([0, 1, 0, 1, 0]);
    expect(map.markers.filter((m) => m.removed)).toHaveLength(0);
    // Gone: the crews no longer sent, the same objects or not.
    state.update([movedB]);
    expect(state.crews().map((p) => p.name)).toEqual(['B']);
    expect(map.markers.filter((m) => !m.removed).map((m) => m.title)).toEqual(['B']);
  });
});
