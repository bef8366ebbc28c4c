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

/** SQL choosing a crew's marker image; bind `markerIconParams`. */
export function markerIconSql(lastGpsAt: string, workOrderId: string): string {
  return `CASE
      WHEN ${lastGpsAt} >= @onlineSince THEN CASE WHEN ${workOrderId} IS NULL THEN @iconOnlineIdle ELSE @iconOnlineWorking END
      WHEN ${lastGpsAt} >= @dayAgo THEN @iconOfflineToday
      WHEN ${lastGpsAt} >= @weekAgo THEN @iconOfflineWeek
      ELSE @iconLost END`;
}

export function markerIconParams(onlineSince: number, nowSeconds: number) {
  return {
    onlineSince,
    dayAgo: nowSeconds - DAY,
    weekAgo: nowSeconds - 7 * DAY,
    iconOnlineWorking: MARKER_ICONS.onlineWorking,
    iconOnlineIdle: MARKER_ICONS.onlineIdle,
    iconOfflineToday: MARKER_ICONS.offlineToday,
    iconOfflineWeek: MARKER_ICONS.offlineWeek,
    iconLost: MARKER_ICONS.lost,
  };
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
