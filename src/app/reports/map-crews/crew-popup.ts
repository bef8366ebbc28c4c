import type { LatLng } from '../../platform/map/road-map';
import { shownText } from '../../services/backend-text';
import { telHref } from '../../services/tel-link';
import type { MapCrew } from '../reports.models';
import { MAP_CREWS_FIXED } from './map-crews.texts';

/** The folder of the marker images that the backend names in `icone`. */
export const MARKER_IMAGES = 'assets/maps/';

/** The crew's position, or undefined when either coordinate is not a finite number. */
export function crewPosition(crew: unknown): LatLng | undefined {
  if (typeof crew !== 'object' || crew === null) return undefined;
  const { latitud, longitud } = crew as Record<string, unknown>;
  if (typeof latitud !== 'number' || typeof longitud !== 'number') return undefined;
  if (!Number.isFinite(latitud) || !Number.isFinite(longitud)) return undefined;
  return { lat: latitud, lng: longitud };
}

/** The six black lines of a crew's pop-up, each a text node, so markup in a value shows as typed; the phone dials. */
export function crewPopup(crew: MapCrew): HTMLElement {
  const box = document.createElement('div');
  box.className = 'crew-popup';
  box.style.color = '#000';
  const lines = [
    shownText(crew.name),
    shownText(crew.phone),
    shownText(crew.serviceSupplier),
    shownText(crew.gps_last_update),
    MAP_CREWS_FIXED.latitud + shownText(crew.latitud),
    MAP_CREWS_FIXED.longitud + shownText(crew.longitud),
  ];
  lines.forEach((text, i) => {
    const line = document.createElement('div');
    const href = i === 1 ? telHref(crew.phone) : null;
    if (href) {
      const link = document.createElement('a');
      link.href = href;
      link.textContent = text;
      link.className = 'crew-phone';
      // A finger's target, as every other control.
      Object.assign(link.style, { display: 'inline-flex', alignItems: 'center', minHeight: '44px' });
      line.appendChild(link);
    } else {
      line.textContent = text;
    }
    // An absent value still takes its line.
    line.style.minHeight = '1.2em';
    box.appendChild(line);
  });
  return box;
}
