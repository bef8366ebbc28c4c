import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { openDatabase, type Db } from '../src/db';
import type { DataTime } from '../src/data-clock';
import { createMapRepo } from '../src/repos/map.repo';
import { createReportsRepo } from '../src/repos/reports.repo';
import { seedBench } from '../src/seeds/bench';
import { seedDemo } from '../src/seeds/demo';
import { seedFixture } from '../src/seeds/fixture';

const T0 = Date.UTC(2026, 2, 1, 9, 0, 0);
const WINDOW = 15 * 60;
const MINUTE = 60;

function demo(): Db {
  const db = openDatabase(':memory:');
  seedDemo(db, { demoPhone: '5511999990000', demoPassword: 'demo-secret', now: T0 });
  return db;
}

/** The demo read `elapsed` seconds after it was laid out, as the data clock gives it. */
const after = (elapsed: number): DataTime => ({ now: T0 / 1000, shift: elapsed });

interface MapCrew {
  name: string;
  phone: string;
  latitud: number;
  longitud: number;
  icone: string;
  gps_last_update: string;
}

const mapCrews = (db: Db, project: number, at: DataTime) =>
  new Map((JSON.parse(createMapRepo(db, WINDOW).crewsJson(project, at)) as MapCrew[]).map((c) => [c.phone, c]));

const onlineLogins = (db: Db, company: number, at: DataTime) =>
  new Set(createReportsRepo(db, WINDOW).crews({ companyId: company, online: true }, at).map((c) => c.login));

/** Seconds since the epoch of a "YYYY-MM-DD HH:mm:ss" text in the server's zone. */
const shownSeconds = (text: string) => new Date(text.replace(' ', 'T')).getTime() / 1000;

describe('the demo moves with the clock', () => {
  it('has a few crews go online and offline each minute, the rest staying as they were', () => {
    const db = demo();
    const companies = (db.prepare('SELECT DISTINCT company_id AS id FROM crews WHERE project_id = 1').all() as { id: number }[]).map((r) => r.id);
    const online = (elapsed: number) => companies.flatMap((id) => [...onlineLogins(db, id, after(elapsed))]);
    let changes = 0;
    let previous = new Set(online(0));
    for (let minute = 1; minute <= 30; minute++) {
      const now = new Set(online(minute * MINUTE));
      const went = [...previous].filter((login) => !now.has(login)).length + [...now].filter((login) => !previous.has(login)).length;
      assert.ok(went < 30, `${went} crews changed in minute ${minute}`);
      changes += went;
      previous = now;
    }
    assert.ok(changes >= 15, `only ${changes} crews went online or offline in half an hour`);
  });

  it('moves the crews on shift and their GPS times with them; a crew off shift keeps its place and time', () => {
    const db = demo();
    const start = 2 * 60 * 60;
    const before = mapCrews(db, 1, after(start));
    const later = mapCrews(db, 1, after(start + 5 * MINUTE));
    const real = (elapsed: number) => T0 / 1000 + elapsed;
    let moved = 0;
    let kept = 0;
    for (const [phone, crew] of later) {
      const was = before.get(phone)!;
      const age = real(start + 5 * MINUTE) - shownSeconds(crew.gps_last_update);
      const wasAge = real(start) - shownSeconds(was.gps_last_update);
      if (age <= MINUTE && wasAge <= MINUTE) {
        // Reporting all along: a GPS time of the last minute, at another place.
        if (crew.latitud !== was.latitud || crew.longitud !== was.longitud) moved++;
      } else if (wasAge > MINUTE) {
        // Not reporting then: since then either still silent where it was, or back with a new time.
        if (age > MINUTE) {
          assert.equal(crew.gps_last_update, was.gps_last_update, crew.name);
          assert.deepEqual([crew.latitud, crew.longitud], [was.latitud, was.longitud], crew.name);
          kept++;
        }
      }
    }
    assert.ok(moved > before.size / 4, `${moved} of ${before.size} crews moved`);
    assert.ok(kept > before.size / 10, `${kept} of ${before.size} crews kept their place`);
  });

  it('reads the same at the same instant, and counts what the crew lists list', () => {
    const db = demo();
    const at = after(3 * 60 * 60 + 17);
    assert.deepEqual([...mapCrews(db, 2, at)], [...mapCrews(db, 2, at)]);
    const report = createReportsRepo(db, WINDOW).reportPage({ projectId: 2, page: 0, limit: 100 }, at);
    const totals = createMapRepo(db, WINDOW).totals(2, at);
    assert.equal(report.data[0].crewsOnline, totals.crewsOnline);
    for (const row of report.data.slice(1)) {
      const listed = createReportsRepo(db, WINDOW).crews({ companyId: row.id, projectId: 2, online: true }, at).length;
      assert.equal(row.crewsOnline, listed, row.company);
    }
  });
});

describe('fixed data does not move', () => {
  for (const [name, seed] of [
    ['the fixture', seedFixture],
    ['the bench', seedBench],
  ] as const) {
    it(`keeps every crew of ${name} where it was stored, whenever it is read`, () => {
      const db = openDatabase(':memory:');
      seed(db, T0);
      const project = (db.prepare('SELECT project_id AS id FROM crews WHERE last_gps_at IS NOT NULL LIMIT 1').get() as { id: number }).id;
      const read = (seconds: number) =>
        [...mapCrews(db, project, { now: T0 / 1000 + seconds, shift: 0 }).values()].map((c) => [c.phone, c.latitud, c.longitud, c.gps_last_update]);
      assert.ok(read(0).length > 0);
      assert.deepEqual(read(10 * MINUTE), read(0));
    });
  }
});
