/** The small, fully known fixture of the end-to-end specs and the server tests. */
import { distanceKm, MARKER_ICONS } from '../crew-state';
import type { SeedsRepo } from '../repos/seeds.repo';
import { ascii, createWriter, DAY, HOUR, knownPasswordHash, MINUTE, round } from './writer';

/**
 * `never` means no position at all, so it has no entry in FIXTURE_AGES and its crews are seeded
 * with an empty position list.
 */
type FixtureState = 'online' | 'offline' | 'stale' | 'never';

/**
 * Places are offsets, not coordinates; crewFacts turns them into absolute values. `at` matters
 * even for a `never` crew, because its work site is measured from there.
 */
interface FixtureCrewSpec {
  name: string;
  login: string;
  email: string;
  state: FixtureState;
  /** Offset of the crew's last position from its region's centre, in degrees. */
  at: { dLat: number; dLng: number };
  /** Offset of its work order's site from the crew's position, when it has one. */
  workSite?: { dLat: number; dLng: number };
}

/** How old the last update of each state is in the fixture. */
export const FIXTURE_AGES: Record<Exclude<FixtureState, 'never'>, number> = {
  online: 2 * MINUTE,
  offline: 3 * HOUR,
  stale: 3 * DAY,
};

/**
 * `as const` keeps the names as literal types, from which FixtureRegionName is built, so a
 * misspelt region in a spec fails to compile.
 */
const FIXTURE_REGIONS = [
  { id: 1, name: 'Bogotá', country: 'Colombia', lat: 4.711, lng: -74.0721 },
  { id: 2, name: 'Antioquia', country: 'Colombia', lat: 6.2442, lng: -75.5812 },
  { id: 3, name: 'São Paulo', country: 'Brazil', lat: -23.5505, lng: -46.6333 },
] as const;
type FixtureRegionName = (typeof FIXTURE_REGIONS)[number]['name'];

/**
 * Both FIXTURE and seedFixture read these, so ids and texts expected by a test are the ones
 * stored. `empty` gets a project row but no contract, company or crew.
 */
const FIXTURE_PROJECTS = {
  report: { id: 1, code: 'FX-REP', name: 'Fixture Fiber Rollout', description: 'Fiber rollout (fixture)' },
  map: { id: 2, code: 'FX-MAP', name: 'Fixture Map Project', description: 'Map project (fixture)' },
  empty: { id: 3, code: 'FX-EMPTY', name: 'Fixture Empty Project', description: 'Project without crews (fixture)' },
} as const;

/**
 * Gives five crews, two online and three with a work order. Ana's site lies 0.009 degrees north of
 * her, about 1 km; Elena has a work order but no position, so her distance is null.
 */
const MIXED_CREWS: readonly FixtureCrewSpec[] = [
  { name: 'Ana Gómez', login: '573001110001', email: 'ana.gomez@alfaredes.example', state: 'online', at: { dLat: 0, dLng: 0 }, workSite: { dLat: 0.009, dLng: 0 } },
  { name: 'Bruno Díaz', login: '573001110002', email: 'bruno.diaz@alfaredes.example', state: 'online', at: { dLat: 0.01, dLng: 0.01 } },
  { name: 'Carla Ruiz', login: '573001110003', email: 'carla.ruiz@alfaredes.example', state: 'offline', at: { dLat: -0.02, dLng: 0.01 }, workSite: { dLat: 0, dLng: 0.05 } },
  { name: 'Diego Mora', login: '573001110004', email: 'diego.mora@alfaredes.example', state: 'offline', at: { dLat: 0.03, dLng: -0.02 } },
  { name: 'Elena Vargas', login: '573001110005', email: 'elena.vargas@alfaredes.example', state: 'never', at: { dLat: 0, dLng: 0 }, workSite: { dLat: 0.01, dLng: 0.01 } },
];

// The report project's companies, in report order (by name). The first has crews of every kind.
const OTHER_COMPANY_NAMES = [
  'Andina Fibra', 'Bravo Instalaciones', 'Cóndor Telecom', 'Delta Cableados', 'Eco Redes', 'Fénix Conexiones',
  'Gama Servicios', 'Horizonte Telecom', 'Iris Redes', 'Jaguar Fibra', 'Kappa Enlaces', 'Luna Telecom',
  'Monte Redes', 'Norte Fibra', 'Omega Instalaciones', 'Puma Conexiones', 'Quetzal Redes', 'Río Telecom',
  'Sierra Fibra', 'Tucán Enlaces', 'Uribe Cableados', 'Volcán Redes, Ltda.', 'Xenon Telecom', 'Zafiro Fibra',
] as const;

/**
 * `peak` is the stored record of crews online at once. Zero means no peak row is written, and the
 * expected maximum is then the number online now.
 */
interface FixtureCompanySpec {
  id: number;
  name: string;
  description: string;
  region: FixtureRegionName;
  peak: number;
  crews: readonly FixtureCrewSpec[];
}

/**
 * Index 0 gives one online crew without a work order; index 1 two offline crews, the first with
 * one; index 2 three crews, the first online and the first two with work orders.
 */
function otherCompanyCrews(index: number, name: string): FixtureCrewSpec[] {
  // 1 to 3 crews; every other company has one online; the last crew of each has no work order.
  const count = (index % 3) + 1;
  const slug = ascii(name);
  // The step of 10 per company leaves room for its crews, three at the most, so logins don't
  // collide: index 2, k 1 gives 2021, padded to 573000002021.
  return Array.from({ length: count }, (_, k) => ({
    name: `${name.split(' ')[0]} Crew ${k + 1}`,
    login: `57300${String(2000 + index * 10 + k).padStart(7, '0')}`,
    email: `crew${k + 1}@${slug}.example`,
    state: k === 0 && index % 2 === 0 ? ('online' as const) : ('offline' as const),
    at: { dLat: 0.01 * k, dLng: 0.01 * index },
    workSite: k < count - 1 ? { dLat: 0.01, dLng: 0.01 } : undefined,
  }));
}

/**
 * Ids run from 101 to 125, and the other companies rotate through the three regions. Appending a
 * name keeps existing ids, while inserting one shifts the ids, regions and crew counts of those
 * after it.
 */
const REPORT_COMPANY_SPECS: readonly FixtureCompanySpec[] = [
  { id: 101, name: 'Alfa Redes', description: 'Alfa Redes - fiber splicing', region: 'Bogotá', peak: 4, crews: MIXED_CREWS },
  ...OTHER_COMPANY_NAMES.map((name, i): FixtureCompanySpec => ({
    id: 102 + i,
    name,
    description: `${name} - field crews`,
    region: FIXTURE_REGIONS[i % 3].name,
    peak: 0,
    crews: otherCompanyCrews(i, name),
  })),
];

/**
 * Covers the marker cases in order: online with a work order, online without, offline, stale, and
 * never located, which gets no icon.
 */
const MAP_CREWS: readonly (FixtureCrewSpec & { company: 'north' | 'south' })[] = [
  { company: 'north', name: 'Map Crew One', login: '573009990001', email: 'one@mapanorte.example', state: 'online', at: { dLat: 0.01, dLng: 0.01 }, workSite: { dLat: 0.01, dLng: 0 } },
  { company: 'north', name: 'Map Crew Two', login: '573009990002', email: 'two@mapanorte.example', state: 'online', at: { dLat: -0.02, dLng: 0.03 } },
  { company: 'north', name: 'Map Crew Three', login: '573009990003', email: 'three@mapanorte.example', state: 'offline', at: { dLat: 0.04, dLng: -0.02 }, workSite: { dLat: 0, dLng: 0.01 } },
  // A name with markup characters, which the app must show as text.
  { company: 'south', name: 'Crew <b>Four</b>', login: '551199990004', email: 'four@mapasul.example', state: 'stale', at: { dLat: 0.02, dLng: 0.02 } },
  { company: 'south', name: 'Map Crew Five', login: '551199990005', email: 'five@mapasul.example', state: 'never', at: { dLat: 0, dLng: 0 } },
];

/**
 * `satisfies` checks the region names yet keeps the literal keys, which must match the `company`
 * values in MAP_CREWS.
 */
const MAP_COMPANIES = {
  north: { id: 201, name: 'Mapa Norte Redes', description: 'Mapa Norte Redes - map fixture', region: 'Bogotá' },
  south: { id: 202, name: 'Mapa Sul Fibra', description: 'Mapa Sul Fibra - map fixture', region: 'São Paulo' },
} as const satisfies Record<string, { id: number; name: string; description: string; region: FixtureRegionName }>;

/**
 * The `!` holds because FixtureRegionName is derived from this same array, so a match exists for
 * every name the type allows.
 */
const regionOf = (name: FixtureRegionName) => FIXTURE_REGIONS.find((r) => r.name === name)!;

/**
 * Single source of a crew's expected values: FIXTURE publishes them and seedFixture stores
 * positions and sites from the same call, so the two can't drift apart.
 */
function crewFacts(spec: FixtureCrewSpec, regionName: FixtureRegionName) {
  const region = regionOf(regionName);
  // Rounding to six decimals drops floating-point residue from the additions, so tests can compare
  // coordinates exactly. Carla, at -0.02 and 0.01 from Bogotá, gets 4.691, -74.0621.
  const lat = round(region.lat + spec.at.dLat, 6);
  const lng = round(region.lng + spec.at.dLng, 6);
  const located = spec.state !== 'never';
  // Starts from the computed point, not from the returned latitude and longitude, which are null
  // for a `never` crew. Elena's site is thus still 4.721, -74.0621.
  const site = spec.workSite ? { lat: round(lat + spec.workSite.dLat, 6), lng: round(lng + spec.workSite.dLng, 6) } : undefined;
  return {
    name: spec.name,
    login: spec.login,
    email: spec.email,
    state: spec.state,
    online: spec.state === 'online',
    hasWorkOrder: site !== undefined,
    latitude: located ? lat : null,
    longitude: located ? lng : null,
    /** Kilometres to the work order's site, as the report sends it; null without a position or a work order. */
    distance: located && site ? distanceKm(lat, lng, site.lat, site.lng) : null,
    site,
  };
}

/**
 * Whatever isn't online counts as offline, stale and never-located crews included. Alfa Redes
 * gives 5 crews, 2 online, 3 offline, 3 with activities and a maximum of 4, its peak being above
 * the current 2.
 */
function companyFacts(spec: FixtureCompanySpec | (typeof MAP_COMPANIES)[keyof typeof MAP_COMPANIES], crews: readonly FixtureCrewSpec[], peak: number) {
  const region = regionOf(spec.region);
  const facts = crews.map((c) => crewFacts(c, spec.region));
  const online = facts.filter((c) => c.online).length;
  return {
    id: spec.id,
    name: spec.name,
    description: spec.description,
    country: region.country,
    region: region.name,
    crews: facts.length,
    crewsOnline: online,
    crewsOffline: facts.length - online,
    crewsWithActivities: facts.filter((c) => c.hasWorkOrder).length,
    crewsMaximumOnline: Math.max(peak, online),
    crewList: facts,
  };
}

const reportCompanies = REPORT_COMPANY_SPECS.map((spec) => companyFacts(spec, spec.crews, spec.peak));
const mapNorth = MAP_CREWS.filter((c) => c.company === 'north');
const mapSouth = MAP_CREWS.filter((c) => c.company === 'south');
/**
 * The summaries in FIXTURE and the peak rows in seedFixture share these two constants. Each
 * exceeds the crews online now (14 in the report, 2 on the map), so a test can tell a stored peak
 * from a current count.
 */
const REPORT_PROJECT_PEAK = 30;
const MAP_PROJECT_PEAK = 3;

/**
 * The last branch takes `stale` and would take `never` as well; the caller below keeps unlocated
 * crews out by giving them a null icon.
 */
const mapIcon = (c: ReturnType<typeof crewFacts>) =>
  c.state === 'online'
    ? c.hasWorkOrder
      ? MARKER_ICONS.onlineWorking
      : MARKER_ICONS.onlineIdle
    : c.state === 'offline'
      ? MARKER_ICONS.offlineToday
      : MARKER_ICONS.offlineWeek;

/**
 * Keeps the order of MAP_CREWS and adds the company's name and the marker icon to the crew's
 * facts.
 */
const mapCrewFacts = MAP_CREWS.map((spec) => {
  const company = MAP_COMPANIES[spec.company];
  const facts = crewFacts(spec, company.region);
  return { ...facts, serviceSupplier: company.name, icone: facts.latitude === null ? null : mapIcon(facts) };
});

/**
 * Built once when the module loads, from the specs alone: it holds no timestamps and needs no
 * database. The report summary comes to 53 crews, 14 online, 27 with activities and a maximum of
 * 30, so editing a spec moves these totals too.
 */
export const FIXTURE = {
  accounts: {
    /** Signs in for most specs; keep its password. */
    main: { phone: '5511900000001', password: 'maria-secret', login: 'maria.silva', username: 'MARIA_SILVA', name: 'Mariasilva', isAdmin: true },
    /** For the password change specs. */
    profile: { phone: '5511900000002', password: 'joao-secret', login: 'joao.souza', username: 'JOAO_SOUZA', name: 'Joaosouza', isAdmin: true },
    /** For the language specs. */
    language: { phone: '5511900000003', password: 'lucia-secret', login: 'lucia.perez', username: 'LUCIA_PEREZ', name: 'Luciaperez', isAdmin: true },
    spare: { phone: '5511900000004', password: 'pedro-secret', login: 'pedro.alves', username: 'PEDRO_ALVES', name: 'Pedroalves', isAdmin: true },
    /** isAdmin false: still a signed-in user for the app. */
    viewer: { phone: '5511900000005', password: 'carla-secret', login: 'carla.lima', username: 'CARLA_LIMA', name: 'Carlalima', isAdmin: false },
  },
  regions: FIXTURE_REGIONS.map((r) => r.name),
  projects: {
    /** 25 companies: two report pages of 20. */
    report: {
      ...FIXTURE_PROJECTS.report,
      companies: reportCompanies,
      summary: {
        crews: reportCompanies.reduce((n, c) => n + c.crews, 0),
        crewsOnline: reportCompanies.reduce((n, c) => n + c.crewsOnline, 0),
        crewsWithActivities: reportCompanies.reduce((n, c) => n + c.crewsWithActivities, 0),
        crewsMaximumOnline: Math.max(REPORT_PROJECT_PEAK, reportCompanies.reduce((n, c) => n + c.crewsOnline, 0)),
      },
    },
    /** Five crews, four of them located, one named with markup characters. */
    map: {
      ...FIXTURE_PROJECTS.map,
      companies: [companyFacts(MAP_COMPANIES.north, mapNorth, 0), companyFacts(MAP_COMPANIES.south, mapSouth, 0)],
      crews: mapCrewFacts,
      total: { crews: MAP_CREWS.length, crewsOnline: mapCrewFacts.filter((c) => c.online).length, crewsMaximumOnline: MAP_PROJECT_PEAK },
    },
    /** No companies and no crews. */
    empty: { ...FIXTURE_PROJECTS.empty },
  },
  /** The report project's company with online, offline and never-located crews. */
  mixedCompany: reportCompanies[0],
  /** Rows per report page. */
  pageLimit: 20,
} as const;

/** Seeds the fixture; its crews' times are laid out before `nowMs`. */
export async function seedFixture(seeds: SeedsRepo, nowMs: number): Promise<void> {
  const now = Math.floor(nowMs / 1000);
  const w = createWriter();
  const lastAt = (state: FixtureState) => (state === 'never' ? undefined : now - FIXTURE_AGES[state]);

  const addCrews = (projectId: number, companyId: number, region: FixtureRegionName, crews: readonly FixtureCrewSpec[]) => {
    for (const spec of crews) {
      const facts = crewFacts(spec, region);
      const at = lastAt(spec.state);
      w.crew({
        projectId,
        companyId,
        name: spec.name,
        login: spec.login,
        email: spec.email,
        workSite: facts.site,
        positions:
          at === undefined || facts.latitude === null || facts.longitude === null
            ? []
            : [
                { lat: facts.latitude - 0.005, lng: facts.longitude - 0.005, at: at - 30 * MINUTE },
                { lat: facts.latitude, lng: facts.longitude, at },
              ],
      });
    }
  };

  {
    for (const r of FIXTURE_REGIONS) w.region(r.id, r.name, r.country);
    for (const p of Object.values(FIXTURE_PROJECTS)) w.project(p.id, p.code, p.name, p.description);

    const report = FIXTURE_PROJECTS.report.id;
    for (const spec of REPORT_COMPANY_SPECS) {
      const region = regionOf(spec.region);
      w.company(spec.id, spec.name, spec.description, region.country, region.id);
      w.contract(report, spec.id);
      addCrews(report, spec.id, spec.region, spec.crews);
      if (spec.peak > 0) w.peak(report, spec.id, spec.peak, now - DAY);
    }
    w.peak(report, 0, REPORT_PROJECT_PEAK, now - DAY);

    const map = FIXTURE_PROJECTS.map.id;
    for (const key of ['north', 'south'] as const) {
      const company = MAP_COMPANIES[key];
      const region = regionOf(company.region);
      w.company(company.id, company.name, company.description, region.country, region.id);
      w.contract(map, company.id);
      addCrews(map, company.id, company.region, key === 'north' ? mapNorth : mapSouth);
    }
    w.peak(map, 0, MAP_PROJECT_PEAK, now - DAY);

    for (const a of Object.values(FIXTURE.accounts)) {
      w.account({ phone: a.phone, login: a.login, username: a.username, isAdmin: a.isAdmin, passwordHash: knownPasswordHash(a.password) });
    }
    w.meta('seed', 'fixture');
  }
  await seeds.write(w.rows);
}

