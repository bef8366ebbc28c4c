/*
 * Checks that demo data changes as time passes while fixture and bench data stay put. Each test
 * seeds a fresh store at `T0`, then reads it through the map and report repositories at chosen
 * times, with no server or real waiting. Demo reads hold `now` at `T0` and pass the elapsed
 * seconds as `shift`; fixed-data reads advance `now` and keep `shift` at 0. Stores are collected
 * as they open and closed together at the end.
 */
import assert from 'node:assert/strict';
import { after as afterAll, describe, it } from 'node:test';
import type { DataTime } from '../src/data-clock';
import { createRepos, type Repos } from '../src/repos';
import { openDataStore, type DataStore } from '../src/repos/database';
import { seedBench } from '../src/seeds/bench';
import { seedDemo } from '../src/seeds/demo';
import { seedFixture } from '../src/seeds/fixture';
import { testDatabase } from './helpers';

/**
 * In milliseconds, as the seeds take it; a `DataTime` counts in seconds, hence the divisions by
 * 1000.
 */
const T0 = Date.UTC(2026, 2, 1, 9, 0, 0);
const WINDOW = 15 * 60;
const MINUTE = 60;

type Db = Repos;
const opened: DataStore[] = [];
afterAll(() => Promise.all(opened.map((store) => store.close())));

async function empty(): Promise<Db> {
  const store = await openDataStore(testDatabase());
  opened.push(store);
  return createRepos(store, { onlineWindowSeconds: WINDOW, sessions: { idleSeconds: 60, maxSeconds: 60 } });
}

async function demo(): Promise<Db> {
  const db = await empty();
  await seedDemo(db.seeds, { demoPhone: '5511999990000', demoPassword: 'demo-secret', now: T0 });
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

/**
 * Keyed by phone so that the same crew can be found in two readings whatever their order.
 */
const mapCrews = async (db: Db, project: number, at: DataTime) =>
  new Map((JSON.parse(await db.map.crewsJson(project, at)) as MapCrew[]).map((c) => [c.phone, c]));

const onlineLogins = async (db: Db, company: number, at: DataTime) =>
  new Set((await db.reports.crews({ companyId: company, online: true }, at)).map((c) => c.login));

/** Seconds since the epoch of a "YYYY-MM-DD HH:mm:ss" text in the server's zone. */
const shownSeconds = (text: string) => new Date(text.replace(' ', 'T')).getTime() / 1000;

describe('the demo moves with the clock', () => {
  it('has a few crews go online and offline each minute, the rest staying as they were', async () => {
    const db = await demo();
    // The crew list is asked for one company at a time, so the companies with crews in project 1
    // are gathered first, without duplicates.
    const companies = [...new Set((await db.seeds.census(0)).crews.filter((c) => c.project_id === 1).map((c) => c.company_id))];
    const online = async (elapsed: number) => (await Promise.all(companies.map((id) => onlineLogins(db, id, after(elapsed))))).flatMap((set) => [...set]);
    let changes = 0;
    let previous = new Set(await online(0));
    for (let minute = 1; minute <= 30; minute++) {
      const now = new Set(await online(minute * MINUTE));
      // Counts departures plus arrivals: from {a, b} to {b, c} is 2. Comparing set sizes would
      // give 0 and miss the swap.
      const went = [...previous].filter((login) => !now.has(login)).length + [...now].filter((login) => !previous.has(login)).length;
      assert.ok(went < 30, `${went} crews changed in minute ${minute}`);
      changes += went;
      previous = now;
    }
    // The limit above catches mass changes within a minute; this one catches a demo that hardly
    // moves, asking for 15 changes over 30 minutes.
    assert.ok(changes >= 15, `only ${changes} crews went online or offline in half an hour`);
  });

  it('moves the crews on shift and their GPS times with them; a crew off shift keeps its place and time', async () => {
    const db = await demo();
    const start = 2 * 60 * 60;
    const before = await mapCrews(db, 1, after(start));
    const later = await mapCrews(db, 1, after(start + 5 * MINUTE));
    // The moment a viewer would see on the clock. GPS times must include the shift for the ages
    // below to come out right.
    const real = (elapsed: number) => T0 / 1000 + elapsed;
    let moved = 0;
    let kept = 0;
    for (const [phone, crew] of later) {
      const was = before.get(phone)!;
      const age = real(start + 5 * MINUTE) - shownSeconds(crew.gps_last_update);
      const wasAge = real(start) - shownSeconds(was.gps_last_update);
      // A crew that reported at the first reading but has since gone silent matches neither branch
      // and is left uncounted, since it may have moved before it stopped.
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
    // The loop asserts nothing about crews that moved and could meet no silent ones, so these
    // shares, over a quarter and over a tenth, keep the test from passing on empty groups.
    assert.ok(moved > before.size / 4, `${moved} of ${before.size} crews moved`);
    assert.ok(kept > before.size / 10, `${kept} of ${before.size} crews kept their place`);
  });

  it('reads the same at the same instant, and counts what the crew lists list', async () => {
    const db = await demo();
    const at = after(3 * 60 * 60 + 17);
    // Spread into arrays so that the order of the crews is compared too, which a comparison of
    // Maps would ignore.
    assert.deepEqual([...(await mapCrews(db, 2, at))], [...(await mapCrews(db, 2, at))]);
    const report = await db.reports.reportPage({ projectId: 2, page: 0, limit: 100 }, at);
    const totals = await db.map.totals(2, at);
    // The first row must equal the whole project's total; the rows after it are companies, each
    // checked against the length of its own crew list.
    assert.equal(report.data[0].crewsOnline, totals.crewsOnline);
    for (const row of report.data.slice(1)) {
      const listed = (await db.reports.crews({ companyId: row.id, projectId: 2, online: true }, at)).length;
      assert.equal(row.crewsOnline, listed, row.company);
    }
  });
});

describe('fixed data does not move', () => {
  for (const [name, seed] of [
    ['the fixture', seedFixture],
    ['the bench', seedBench],
  ] as const) {
    it(`keeps every crew of ${name} where it was stored, whenever it is read`, async () => {
      const db = await empty();
      await seed(db.seeds, T0);
      // Picks a project that has a crew with a stored GPS time, so there is a position to compare.
      const project = (await db.seeds.census(0)).crews.find((c) => c.last_gps_at !== null)!.project_id;
      const read = async (seconds: number) =>
        [...(await mapCrews(db, project, { now: T0 / 1000 + seconds, shift: 0 })).values()].map((c) => [c.phone, c.latitud, c.longitud, c.gps_last_update]);
      // Two empty readings would be equal as well, so the list must first be shown to hold crews.
      assert.ok((await read(0)).length > 0);
      assert.deepEqual(await read(10 * MINUTE), await read(0));
    });
  }
});
