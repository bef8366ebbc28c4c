/** What a crew's last GPS update says about it, shared by the report and the map. */

export const MARKER_ICONS = {
  /** Online, working on a work order. */
  onlineWorking: 'icon_telecom_green.png',
  /** Online, no work order. */
  onlineIdle: 'icon_telecom_yellow.png',
  /** Offline, last seen within the last day. */
  offlineToday: 'icon_telecom_orange.png',
  /** Offline, last seen within the last week. */
  offlineWeek: 'icon_telecom_red.png',
  /** Not seen for more than a week. */
  lost: 'icon_telecom_gray.png',
} as const;

const DAY = 24 * 60 * 60;

/** The marker image of a crew last seen at `lastGpsAt`, as of `nowSeconds`. */
export function markerIcon(lastGpsAt: number, hasWorkOrder: boolean, onlineSince: number, nowSeconds: number): string {
  if (lastGpsAt >= onlineSince) return hasWorkOrder ? MARKER_ICONS.onlineWorking : MARKER_ICONS.onlineIdle;
  if (lastGpsAt >= nowSeconds - DAY) return MARKER_ICONS.offlineToday;
  if (lastGpsAt >= nowSeconds - 7 * DAY) return MARKER_ICONS.offlineWeek;
  return MARKER_ICONS.lost;
}

const EARTH_RADIUS_KM = 6371.0088;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in kilometres, to two decimals. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  const km = 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
  return Math.round(km * 100) / 100;
}
