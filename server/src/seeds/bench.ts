/** The large sets of the benchmarks: a report of 2,100 companies and maps of 500 to 10,000 crews. */
import type { SeedsRepo } from '../repos/seeds.repo';
import { DEMO_REGIONS, demoLastUpdate, type DemoRegion } from './demo';
import { createRandom, createWriter, HOUR, knownPasswordHash } from './writer';

/**
 * The map keys must be the same under projects and mapCrews: the seeding loop finds a project's
 * crew count by its key.
 */
export const BENCH = {
  projects: { report: 1, map500: 2, map2000: 3, map10000: 4 },
  reportCompanies: 2100,
  mapCrews: { map500: 500, map2000: 2000, map10000: 10000 },
  account: { phone: '5511988880000', password: 'bench-secret', login: 'bench' },
} as const;

export async function seedBench(seeds: SeedsRepo, nowMs: number): Promise<void> {
  // All random values come from this one sequence with a fixed seed, so an added or moved draw
  // changes the rows that follow it.
  const rnd = createRandom(4242);
  const now = Math.floor(nowMs / 1000);
  const w = createWriter();
  const regions = DEMO_REGIONS.slice(0, 10);
  // Every bench crew is located, so each one is a marker of the map reply.
  const crewAt = (region: DemoRegion) => {
    // demoLastUpdate leaves about 8% of crews without a time; here they get one two hours back.
    const lastAt = demoLastUpdate(rnd, now) ?? now - 2 * HOUR;
    return [{ lat: region.lat + rnd.gauss() * 0.1, lng: region.lng + rnd.gauss() * 0.1, at: lastAt }];
  };
  {
    regions.forEach((r, i) => w.region(i + 1, r.name, r.country));
    w.project(BENCH.projects.report, 'BN-REP', 'Bench Report', `Report of ${BENCH.reportCompanies} companies`);
    w.project(BENCH.projects.map500, 'BN-M500', 'Bench Map 500', 'Map of 500 crews');
    w.project(BENCH.projects.map2000, 'BN-M2K', 'Bench Map 2000', 'Map of 2,000 crews');
    w.project(BENCH.projects.map10000, 'BN-M10K', 'Bench Map 10000', 'Map of 10,000 crews');

    let crewNumber = 0;
    const addCrew = (projectId: number, companyId: number, region: DemoRegion) => {
      // The number runs on across all projects, which keeps logins and emails distinct: crew 1
      // signs in as 5511900000001.
      crewNumber++;
      const positions = crewAt(region);
      w.crew({
        projectId,
        companyId,
        name: `Bench Crew ${crewNumber}`,
        login: `55119${String(crewNumber).padStart(8, '0')}`,
        email: `crew${crewNumber}@bench.example`,
        workSite: rnd.next() < 0.7 ? { lat: region.lat, lng: region.lng } : undefined,
        positions,
      });
    };

    for (let c = 1; c <= BENCH.reportCompanies; c++) {
      const region = regions[c % regions.length];
      // The region id is the array index plus one, as in the region rows above: company 10 takes
      // index 0 and id 1, company 11 index 1 and id 2.
      w.company(c, `Bench Company ${String(c).padStart(4, '0')}`, `Bench company ${c}`, region.country, (c % regions.length) + 1);
      // A crew row refers to its project and company pair, so the pair needs this contract row.
      w.contract(BENCH.projects.report, c);
      for (let k = 0; k < 3; k++) addCrew(BENCH.projects.report, c, region);
    }
    for (const [key, projectId] of [
      ['map500', BENCH.projects.map500],
      ['map2000', BENCH.projects.map2000],
      ['map10000', BENCH.projects.map10000],
    ] as const) {
      const total = BENCH.mapCrews[key];
      // One company per 100 crews, but at least 10: 500 crews share 10 companies, 2,000 share 20
      // and 10,000 share 100. They are the first companies of the report, so this count must not
      // exceed reportCompanies.
      const companies = Math.max(10, total / 100);
      for (let c = 1; c <= companies; c++) w.contract(projectId, c);
      for (let k = 0; k < total; k++) {
        // Crews are dealt out in turn, so companies get equal shares; the region comes from the
        // same modulo as the company's own.
        const company = (k % companies) + 1;
        addCrew(projectId, company, regions[company % regions.length]);
      }
    }
    w.account({
      phone: BENCH.account.phone,
      login: BENCH.account.login,
      username: 'BENCH',
      isAdmin: true,
      passwordHash: knownPasswordHash(BENCH.account.password),
    });
    w.meta('seed', 'bench');
  }
  // Until this call the rows are only gathered in the writer; nothing has reached the repository.
  await seeds.write(w.rows);
}
