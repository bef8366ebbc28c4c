import type { DirectionsLink } from '../../platform/maps-directions';
import { shownText } from '../../services/language/read-text';
import { telHref } from '../tel-link';
import type { MapCrew } from '../reports.models';
import { MAP_CREWS_FIXED } from './map-crews.texts';

export { crewPosition } from '../directions';

/** The folder of the marker images that the backend names in `icone`. */
export const MARKER_IMAGES = 'assets/maps/';

/** A "Directions" link for the pop-up, in the user's language. */
export interface PopupDirections {
  link: DirectionsLink;
  label: string;
}

/**
 * The six black lines of a crew's pop-up, each a text node, so markup in a value shows as typed; the phone
 * dials, and a crew with a position gets a link that opens the maps app there.
 */
export function crewPopup(crew: MapCrew, directions?: PopupDirections | null): HTMLElement {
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
  if (directions) {
    const link = document.createElement('a');
    link.href = directions.link.href;
    link.textContent = directions.label;
    link.className = 'crew-directions';
    if (directions.link.newTab) {
      link.target = '_blank';
      link.rel = 'noopener noreferrer';
    }
    Object.assign(link.style, { display: 'inline-flex', alignItems: 'center', minHeight: '44px', fontWeight: '600' });
    box.appendChild(link);
  }
  return box;
}
