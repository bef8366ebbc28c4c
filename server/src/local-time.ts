/**
 * GPS times go out as "YYYY-MM-DD HH:mm:ss" in the server's time zone, the
 * form the app reads without an offset. The map formats thousands of them, so
 * the zone is worked out once per hour as the offsets of its last few periods
 * (daylight-saving changes included), and each time is then plain arithmetic.
 * Times older than those periods, over a year back, take the oldest offset known.
 */

const PERIODS = 4;
const DAY = 86400;
const LOOKBACK_DAYS = 800;

const offsetAt = (seconds: number) => -new Date(seconds * 1000).getTimezoneOffset() * 60;

export type LocalTimeParams = Record<`tzFrom${1 | 2 | 3}` | `tzOffset${1 | 2 | 3 | 4}`, number>;

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Writes the Unix-seconds `t` as the local time text, by the offsets of `params`. */
export function formatLocalTime(t: number, params: LocalTimeParams): string {
  const offset =
    t >= params.tzFrom1 ? params.tzOffset1 : t >= params.tzFrom2 ? params.tzOffset2 : t >= params.tzFrom3 ? params.tzOffset3 : params.tzOffset4;
  const d = new Date((t + offset) * 1000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** The writer of stored times as of the real instant `nowSeconds`, for times stored `shift` seconds behind how they are shown. */
export function localTimeFormatter(nowSeconds: number, shift = 0): (t: number) => string {
  const params = localTimeParams(nowSeconds, shift);
  return (t) => formatLocalTime(t, params);
}

let cached: { hour: number; zone: string | undefined; params: LocalTimeParams } | undefined;

/** The parameters for the real instant `nowSeconds`, for times stored `shift` seconds behind how they are shown. */
export function localTimeParams(nowSeconds: number, shift = 0): LocalTimeParams {
  const params = zoneParams(nowSeconds);
  if (shift === 0) return params;
  const from = (start: number) => (start === Number.MIN_SAFE_INTEGER ? start : start - shift);
  return {
    tzFrom1: from(params.tzFrom1),
    tzFrom2: from(params.tzFrom2),
    tzFrom3: from(params.tzFrom3),
    tzOffset1: params.tzOffset1 + shift,
    tzOffset2: params.tzOffset2 + shift,
    tzOffset3: params.tzOffset3 + shift,
    tzOffset4: params.tzOffset4 + shift,
  };
}

function zoneParams(nowSeconds: number): LocalTimeParams {
  const hour = Math.floor(nowSeconds / 3600);
  const zone = process.env.TZ;
  if (cached && cached.hour === hour && cached.zone === zone) return cached.params;

  const starts: number[] = [];
  const offsets = [offsetAt(nowSeconds)];
  for (let day = 1; day <= LOOKBACK_DAYS && starts.length < PERIODS - 1; day++) {
    const earlier = nowSeconds - day * DAY;
    const current = offsets[offsets.length - 1];
    if (offsetAt(earlier) === current) continue;
    // The change lies within (earlier, earlier + DAY]: find its first second.
    let lo = earlier;
    let hi = earlier + DAY;
    while (hi - lo > 1) {
      const mid = Math.floor((lo + hi) / 2);
      if (offsetAt(mid) === current) hi = mid;
      else lo = mid;
    }
    starts.push(hi);
    offsets.push(offsetAt(earlier));
  }
  while (starts.length < PERIODS - 1) starts.push(Number.MIN_SAFE_INTEGER);
  while (offsets.length < PERIODS) offsets.push(offsets[offsets.length - 1]);

  const params: LocalTimeParams = {
    tzFrom1: starts[0],
    tzFrom2: starts[1],
    tzFrom3: starts[2],
    tzOffset1: offsets[0],
    tzOffset2: offsets[1],
    tzOffset3: offsets[2],
    tzOffset4: offsets[3],
  };
  cached = { hour, zone, params };
  return params;
}
