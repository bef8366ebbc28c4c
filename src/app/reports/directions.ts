import type { DeviceShell } from '../platform/device-shell';
import { directionsLink, type DirectionsLink } from '../platform/maps-directions';
import type { LatLng } from '../platform/map/road-map';
import { pickText, type LocalizedText } from '../services/language/localized-text';

export const DIRECTIONS_TEXT = {
  en_US: 'Directions',
  es_ES: 'Cómo llegar',
  pt_BR: 'Como chegar',
} as const satisfies LocalizedText;

/** "Directions" in `lang`, English without one. */
export function directionsText(lang: string | null | undefined): string {
  return pickText({ directions: DIRECTIONS_TEXT }, 'directions', lang, DIRECTIONS_TEXT.en_US);
}

/** A crew's last position, or undefined when either coordinate is not a finite number. */
export function crewPosition(crew: unknown): LatLng | undefined {
  if (typeof crew !== 'object' || crew === null) return undefined;
  const { latitud, longitud } = crew as Record<string, unknown>;
  if (typeof latitud !== 'number' || typeof longitud !== 'number') return undefined;
  if (!Number.isFinite(latitud) || !Number.isFinite(longitud)) return undefined;
  return { lat: latitud, lng: longitud };
}

/** The directions to a crew in this device's maps app; none for a crew without a position. */
export function crewDirections(shell: DeviceShell, crew: unknown): DirectionsLink | null {
  const position = crewPosition(crew);
  return position ? directionsLink(shell.platformName(), position.lat, position.lng, shell.browserSystem()) : null;
}
