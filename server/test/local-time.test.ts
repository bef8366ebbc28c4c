import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { formatLocalTime, localTimeParams } from '../src/local-time';

/** The plain way to write a local time, to check the fast one against. */
function reference(seconds: number): string {
  const d = new Date(seconds * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

describe('local GPS times', () => {
  const format = { get: ({ t, ...params }: { t: number } & ReturnType<typeof localTimeParams>) => ({ text: formatLocalTime(t, params) }) };
  const zone = process.env.TZ;
  after(() => {
    process.env.TZ = zone;
  });

  const at = (iso: string) => Math.floor(Date.parse(iso) / 1000);
  const zones = ['UTC', 'Europe/Madrid', 'America/Sao_Paulo', 'America/Mexico_City', 'Asia/Kolkata'];
  for (const tz of zones) {
    it(`writes times in the server's zone across daylight-saving changes (${tz})`, () => {
      process.env.TZ = tz;
      const now = at('2026-07-10T12:00:00Z');
      const params = localTimeParams(now);
      // The instants straddle clock changes: in Madrid 00:59:59Z on 29 March is 01:59:59, one
      // second later it is 03:00:00, and both instants of 26 October read 02:30:00.
      for (const iso of [
        '2026-07-10T11:58:00Z',
        '2026-03-29T00:59:59Z',
        '2026-03-29T01:00:00Z',
        '2026-01-15T08:30:00Z',
        '2025-10-26T00:30:00Z',
        '2025-10-26T01:30:00Z',
        '2025-08-01T23:59:59Z',
      ]) {
        const t = at(iso);
        assert.equal((format.get({ t, ...params }) as { text: string }).text, reference(t), `${tz} ${iso}`);
        // A time stored a day and a bit behind, as the demo keeps them, is written as the later instant.
        const shift = 26 * 3600 + 17;
        // The stored value lies 93,617 seconds back, so the zone offset has to be the one in force
        // at the later instant, not at the stored one.
        assert.equal((format.get({ t: t - shift, ...localTimeParams(now, shift) }) as { text: string }).text, reference(t), `${tz} ${iso} shifted`);
      }
    });
  }
});
