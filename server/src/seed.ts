/**
 * Seed data: the demo that `npm start` shows, the small known fixture of the
 * end-to-end specs and the server tests, and the large sets of the benchmark.
 * Everything is drawn from a fixed-seed generator, so two seeds are alike.
 *
 * Demo freshness: "online" means a GPS update within the last minutes, so a
 * demo seeded yesterday would show every crew offline. The demo stores the
 * instant its timestamps are aligned to (meta "demo_clock"); `refreshDemoClock`
 * shifts every position, crew and peak time forward by the time since. The
 * server calls it at start and once a minute while it runs, so the demo always
 * looks as it did the moment it was seeded. Other seeds have no demo clock.
 */
import type { Db } from './db';
import { distanceKm, MARKER_ICONS } from './crew-state';
import { hashPasswordSync, verifyPassword } from './passwords';
import { createAccountsRepo } from './repos/accounts.repo';

/**
 * Durations here are in whole seconds, matching the Unix-second columns of the schema. Callers
 * pass milliseconds, which each seed function divides by 1000 and floors before it uses these
 * constants.
 */
const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** mulberry32: small, fast and the same on every machine. */
export function createRandom(seed: number) {
  // The state lives in this closure, so two generators never disturb each other. The shift turns
  // the seed into an unsigned 32-bit integer, the range the mixing steps below work in.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product. A plain multiplication would pass the range
    // where doubles are exact, and the sequence would lose its low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned 32-bit result is divided by 2 to the 32nd, so a draw can be 0 but never 1. The
    // index arithmetic in int and pick relies on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // All methods advance the same state: int and pick take one draw, gauss takes six. Adding,
  // dropping or moving a call therefore changes every value drawn after it in a seed.
  return {
    next,
    // Both bounds are included: int(20, 80) has 61 outcomes, and a draw just under 1 gives 20 + 60
    // = 80.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // The list must not be empty: index 0 of an empty list would return undefined although the
    // type promises a T.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    /** Roughly normal, mean 0, standard deviation 1. */
    gauss: () => (next() + next() + next() + next() + next() + next() - 3) / Math.SQRT1_2,
  };
}
type Random = ReturnType<typeof createRandom>;

interface Position {
  lat: number;
  lng: number;
  at: number;
}

/**
 * A crew as the seeds describe it, before it has an id. The crews table refers to
 * project_companies by the pair of projectId and companyId, so that contract has to be written
 * first.
 */
interface NewCrew {
  projectId: number;
  companyId: number;
  name: string;
  login: string;
  email: string;
  /** The site of the crew's current work order, if it has one. */
  workSite?: { lat: number; lng: number };
  /** Oldest first. */
  positions: Position[];
}

/**
 * Prepares each insert once and reuses it for thousands of rows. The tables must already exist,
 * because SQLite cannot prepare a statement on a missing one. The writer opens no transaction
 * itself; the seed functions wrap their calls in one.
 */
function createWriter(db: Db) {
  const project = db.prepare('INSERT INTO projects (id, code, name, description) VALUES (?, ?, ?, ?)');
  const region = db.prepare('INSERT INTO regions (id, name, country) VALUES (?, ?, ?)');
  const company = db.prepare(
    'INSERT INTO companies (id, code, name, description, country, region_id, status_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const contract = db.prepare('INSERT INTO project_companies (project_id, company_id) VALUES (?, ?)');
  const workOrder = db.prepare(
    'INSERT INTO work_orders (project_id, code, description, site_latitude, site_longitude) VALUES (?, ?, ?, ?, ?)',
  );
  const crew = db.prepare(
    'INSERT INTO crews (project_id, company_id, name, login, email, work_order_id) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const position = db.prepare('INSERT INTO gps_positions (crew_id, latitude, longitude, recorded_at) VALUES (?, ?, ?, ?)');
  const peak = db.prepare('INSERT INTO online_peaks (project_id, company_id, peak, reached_at) VALUES (?, ?, ?, ?)');
  // REPLACE lets a key be written again without violating the primary key of meta.
  const meta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
  // Counts per writer, so work order codes start at WO-000001 for each seeding run.
  let workOrders = 0;

  return {
    project: (id: number, code: string, name: string, description: string) => project.run(id, code, name, description),
    region: (id: number, name: string, country: string) => region.run(id, name, country),
    company: (id: number, name: string, description: string, country: string, regionId: number) =>
      company.run(id, `C${String(id).padStart(4, '0')}`, name, description, country, regionId, 1),
    contract: (projectId: number, companyId: number) => contract.run(projectId, companyId),
    // Rows go in by dependency: the work order first, since the crew row stores its id, then the
    // crew, then the positions that point to the crew. A crew without a work site keeps a null
    // work_order_id.
    crew(c: NewCrew): number {
      let workOrderId: number | null = null;
      if (c.workSite) {
        workOrders++;
        const code = `WO-${String(workOrders).padStart(6, '0')}`;
        workOrderId = Number(
          workOrder.run(c.projectId, code, `Site works ${code}`, round(c.workSite.lat, 6), round(c.workSite.lng, 6)).lastInsertRowid,
        );
      }
      const id = Number(crew.run(c.projectId, c.companyId, c.name, c.login, c.email, workOrderId).lastInsertRowid);
      // The crew insert leaves the last_* columns null; the trigger on gps_positions fills them as
      // these rows arrive, keeping the newest time whatever the order. A crew with an empty list
      // stays without a last position, which is how a never-located crew is stored.
      for (const p of c.positions) position.run(id, round(p.lat, 6), round(p.lng, 6), p.at);
      return id;
    },
    peak: (projectId: number, companyId: number, value: number, at: number) => peak.run(projectId, companyId, value, at),
    meta: (key: string, value: string) => meta.run(key, value),
  };
}

/**
 * With 6 digits, -46.63334567 becomes -46.633346. The fixture constants further down call this
 * while the module loads, so it has to be defined above them.
 */
const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;

/**
 * NFD splits an accented letter into its base and a combining mark, and the first replace drops
 * the mark: "Río Telecom" becomes "riotelecom". Without that step the last replace would remove
 * the whole accented letter. Spaces and punctuation vanish too, so the result fits a mail name or
 * domain label.
 */
const ascii = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');

/** True when the database holds no data yet (a fresh file). */
export function isEmpty(db: Db): boolean {
  // The seeds in this module all write projects and an account, so these two tables suffice. Rows
  // in other tables, such as meta, do not count. The query yields one row even on empty tables, so
  // the cast needs no undefined case.
  const row = db.prepare('SELECT (SELECT count(*) FROM projects) + (SELECT count(*) FROM accounts) AS n').get() as { n: number };
  return row.n === 0;
}

// ---------------------------------------------------------------------------
// Demo

interface DemoRegion {
  name: string;
  country: string;
  city: string;
  lat: number;
  lng: number;
  /** Dialling prefix of the crews' phones. */
  phone: string;
  /**
   * Selects the list in NAMES from which the region's crew and company names are built.
   */
  language: 'pt' | 'es';
}

/**
 * Order matters: the index plus one becomes the region's id, it also drives the company names, and
 * the benchmark takes the first ten entries. The country must match the spelling in DEMO_PROJECTS
 * exactly, or the region's companies get no contract.
 */
const DEMO_REGIONS: readonly DemoRegion[] = [
  { name: 'São Paulo', country: 'Brazil', city: 'São Paulo', lat: -23.5505, lng: -46.6333, phone: '55119', language: 'pt' },
  { name: 'Rio de Janeiro', country: 'Brazil', city: 'Rio de Janeiro', lat: -22.9068, lng: -43.1729, phone: '55219', language: 'pt' },
  { name: 'Minas Gerais', country: 'Brazil', city: 'Belo Horizonte', lat: -19.9167, lng: -43.9345, phone: '55319', language: 'pt' },
  { name: 'Paraná', country: 'Brazil', city: 'Curitiba', lat: -25.4284, lng: -49.2733, phone: '55419', language: 'pt' },
  { name: 'Pernambuco', country: 'Brazil', city: 'Recife', lat: -8.0476, lng: -34.877, phone: '55819', language: 'pt' },
  { name: 'Ciudad de México', country: 'Mexico', city: 'Ciudad de México', lat: 19.4326, lng: -99.1332, phone: '5255', language: 'es' },
  { name: 'Jalisco', country: 'Mexico', city: 'Guadalajara', lat: 20.6597, lng: -103.3496, phone: '5233', language: 'es' },
  { name: 'Nuevo León', country: 'Mexico', city: 'Monterrey', lat: 25.6866, lng: -100.3161, phone: '5281', language: 'es' },
  { name: 'Bogotá', country: 'Colombia', city: 'Bogotá', lat: 4.711, lng: -74.0721, phone: '5730', language: 'es' },
  { name: 'Antioquia', country: 'Colombia', city: 'Medellín', lat: 6.2442, lng: -75.5812, phone: '5731', language: 'es' },
  { name: 'Valle del Cauca', country: 'Colombia', city: 'Cali', lat: 3.4516, lng: -76.532, phone: '5732', language: 'es' },
  { name: 'Buenos Aires', country: 'Argentina', city: 'Buenos Aires', lat: -34.6037, lng: -58.3816, phone: '54911', language: 'es' },
  { name: 'Córdoba', country: 'Argentina', city: 'Córdoba', lat: -31.4201, lng: -64.1888, phone: '549351', language: 'es' },
  { name: 'Mendoza', country: 'Argentina', city: 'Mendoza', lat: -32.8895, lng: -68.8458, phone: '549261', language: 'es' },
  { name: 'Madrid', country: 'Spain', city: 'Madrid', lat: 40.4168, lng: -3.7038, phone: '346', language: 'es' },
  { name: 'Cataluña', country: 'Spain', city: 'Barcelona', lat: 41.3874, lng: 2.1686, phone: '346', language: 'es' },
  { name: 'Andalucía', country: 'Spain', city: 'Sevilla', lat: 37.3891, lng: -5.9845, phone: '347', language: 'es' },
  { name: 'Comunidad Valenciana', country: 'Spain', city: 'Valencia', lat: 39.4699, lng: -0.3763, phone: '347', language: 'es' },
];

/**
 * The lengths of these lists are part of the result: pick scales its draw by the length, and
 * company names step through prefix and suffix modulo theirs. Adding one entry renames much of the
 * demo.
 */
const NAMES = {
  pt: {
    first: ['Ana', 'Bruno', 'Carla', 'Diego', 'Eduardo', 'Fernanda', 'Gabriel', 'Helena', 'Igor', 'Juliana', 'Lucas', 'Mariana', 'Paulo', 'Rafael', 'Sofia', 'Thiago', 'Vitória'],
    last: ['Silva', 'Santos', 'Oliveira', 'Souza', 'Lima', 'Pereira', 'Ferreira', 'Costa', 'Rodrigues', 'Almeida', 'Nascimento', 'Carvalho', 'Araújo', 'Ribeiro'],
    prefix: ['Conecta', 'Fibra', 'Rede', 'Sinal', 'Via', 'Luz', 'Elo', 'Onda', 'Ponte', 'Rota'],
    suffix: ['Telecom', 'Redes', 'Serviços', 'Engenharia', 'Instalações', 'Conexões'],
  },
  es: {
    first: ['Alejandro', 'Beatriz', 'Carlos', 'Daniela', 'Esteban', 'Florencia', 'Gonzalo', 'Isabel', 'Javier', 'Laura', 'Martín', 'Natalia', 'Pablo', 'Rocío', 'Santiago', 'Valentina'],
    last: ['García', 'Martínez', 'López', 'González', 'Rodríguez', 'Hernández', 'Pérez', 'Sánchez', 'Ramírez', 'Torres', 'Flores', 'Díaz', 'Morales', 'Castro'],
    prefix: ['Enlace', 'Fibra', 'Red', 'Señal', 'Onda', 'Conecta', 'Cable', 'Torre', 'Nodo', 'Ruta'],
    suffix: ['Telecom', 'Redes', 'Servicios', 'Ingeniería', 'Instalaciones', 'Conexiones'],
  },
} as const;

/**
 * The countries decide which companies are contracted. Project 1 covers 14 regions and so 28
 * companies, project 2 has 16, project 3 has 12 and project 4 has 8. One company can serve several
 * projects, as the Brazilian ones do in projects 1 and 2.
 */
const DEMO_PROJECTS = [
  { id: 1, code: 'FTTH-LA', name: 'FTTH Rollout LatAm', description: 'FTTH rollout - Latin America', countries: ['Brazil', 'Mexico', 'Colombia', 'Argentina'] },
  { id: 2, code: '5G-SC', name: '5G Small Cells', description: '5G small cells - Brazil and Mexico', countries: ['Brazil', 'Mexico'] },
  { id: 3, code: 'BB-AND', name: 'Backbone Upgrade Andes', description: 'Backbone upgrade - Colombia and Argentina', countries: ['Colombia', 'Argentina'] },
  { id: 4, code: 'TM-ES', name: 'Tower Maintenance Iberia', description: 'Tower maintenance - Spain', countries: ['Spain'] },
] as const;

const DEMO_COMPANIES_PER_REGION = 2;

export const DEMO_ACCOUNT = { login: 'supervisor', username: 'SUPERVISOR' } as const;

/** The demo's crew states, as shares of its crews. */
function demoLastUpdate(rnd: Random, now: number): number | undefined {
  // One draw chooses the group, and the limits are cumulative: 8% never located, 42% online, 30%
  // seen within 20 hours, 13% within 6 days and 7% older. A draw of 0.65, for instance, gives an
  // age between 20 minutes and 20 hours.
  const r = rnd.next();
  if (r < 0.08) return undefined; // never located
  // Ages stop at 12 minutes while seedDemo counts a crew as online up to 15, so these stay inside
  // the limit even when the clock is refreshed a little late. The next group starts at 20 minutes,
  // clearly beyond it.
  if (r < 0.5) return now - rnd.int(10, 12 * MINUTE); // online
  if (r < 0.8) return now - rnd.int(20 * MINUTE, 20 * HOUR);
  if (r < 0.93) return now - rnd.int(DAY + HOUR, 6 * DAY);
  return now - rnd.int(10 * DAY, 40 * DAY);
}

export interface DemoOptions {
  demoPhone: string;
  demoPassword: string;
  /** Milliseconds; the seeded times are laid out before it. */
  now: number;
}

/**
 * Fills an empty database: the fixed ids from 1 upward would collide with existing projects,
 * regions or companies. Regions and projects come first, then companies, then for each project its
 * contracts, crews and peaks. One generator serves the whole run, so the order of the steps
 * decides the values.
 */
export function seedDemo(db: Db, options: DemoOptions): void {
  const rnd = createRandom(20260101);
  const now = Math.floor(options.now / 1000);
  const w = createWriter(db);
  // The trailing call runs the transaction at once. An error part way rolls all of it back, so the
  // database stays empty and can be seeded again.
  db.transaction(() => {
    DEMO_REGIONS.forEach((r, i) => w.region(i + 1, r.name, r.country));
    for (const p of DEMO_PROJECTS) w.project(p.id, p.code, p.name, p.description);

    const companies: { id: number; region: DemoRegion; domain: string }[] = [];
    DEMO_REGIONS.forEach((region, r) => {
      const words = NAMES[region.language];
      for (let k = 0; k < DEMO_COMPANIES_PER_REGION; k++) {
        // The id follows from the list length, so each company has to be pushed before the next
        // one is numbered. Region index 0 gets companies 1 and 2.
        const id = companies.length + 1;
        // The factors spread the words so that the two companies of a region differ. For region
        // index 0 and k = 1, prefix 7 and suffix 2 give "Onda Serviços São Paulo"; k = 0 gives
        // "Conecta Telecom São Paulo".
        const name = `${words.prefix[(r * 3 + k * 7) % words.prefix.length]} ${words.suffix[(r + k * 2) % words.suffix.length]} ${region.city}`;
        w.company(id, name, `${name} - field crews of ${region.city}`, region.country, r + 1);
        companies.push({ id, region, domain: `${ascii(name)}.example` });
      }
    });

    let crewNumber = 0;
    for (const project of DEMO_PROJECTS) {
      let projectOnline = 0;
      for (const company of companies.filter((c) => (project.countries as readonly string[]).includes(c.region.country))) {
        w.contract(project.id, company.id);
        const { region } = company;
        const words = NAMES[region.language];
        const crews = rnd.int(20, 80);
        let online = 0;
        for (let k = 0; k < crews; k++) {
          // Runs on across companies and projects, which keeps logins and e-mail addresses
          // distinct even when names repeat. Crew 1 gets the login tail 10000000 + 7919 =
          // 10007919. At most 64 contracts of 80 crews make 5120, so the sum stays at eight digits
          // and the slice cuts nothing off.
          crewNumber++;
          const first = rnd.pick(words.first);
          const last = rnd.pick(words.last);
          // Crews spread over the metro area, some well outside the city.
          const home = { lat: region.lat + rnd.gauss() * 0.12, lng: region.lng + rnd.gauss() * 0.12 };
          const lastAt = demoLastUpdate(rnd, now);
          const positions: Position[] = [];
          if (lastAt !== undefined) {
            // Counts the crews online at the seeded instant, so that the peaks written below can
            // never be lower than the number the demo starts with.
            if (lastAt >= now - 15 * MINUTE) online++;
            const earlier = rnd.int(0, 3);
            for (let e = earlier; e >= 1; e--) {
              // Each earlier point lies at least 20 minutes before lastAt, so the point pushed
              // after the loop is the newest and becomes the crew's last position. The small
              // offsets make a short trail around home.
              positions.push({ lat: home.lat + rnd.gauss() * 0.02, lng: home.lng + rnd.gauss() * 0.02, at: lastAt - e * rnd.int(20 * MINUTE, 90 * MINUTE) });
            }
            positions.push({ lat: home.lat, lng: home.lng, at: lastAt });
          }
          w.crew({
            projectId: project.id,
            companyId: company.id,
            name: `${first} ${last}`,
            login: `${region.phone}${String(10000000 + crewNumber * 7919).slice(-8)}`,
            email: `${ascii(first)}.${ascii(last)}${crewNumber}@${company.domain}`,
            workSite: rnd.next() < 0.75 ? { lat: home.lat + rnd.gauss() * 0.03, lng: home.lng + rnd.gauss() * 0.03 } : undefined,
            positions,
          });
        }
        w.peak(project.id, company.id, online + rnd.int(0, 6), now - rnd.int(HOUR, 20 * DAY));
        projectOnline += online;
      }
      // Company id 0 stands for the whole project. Its peak starts from the sum of the companies'
      // online crews, not from the sum of their peaks, which need not have happened at the same
      // moment.
      w.peak(project.id, 0, projectOnline + rnd.int(5, 30), now - rnd.int(HOUR, 20 * DAY));
    }
    w.meta('seed', 'demo');
    // Must be the same instant the times above were counted back from, since refreshDemoClock
    // measures its shift from this value. Being in the same transaction, the clock and the rows
    // are stored together.
    w.meta('demo_clock', String(now));
  })();
  // Runs after the transaction has committed, as a separate write. An account that already has the
  // phone is left as it is.
  ensureDemoAccount(db, options.demoPhone, options.demoPassword);
}

/** Shifts the demo's times forward to `nowMs` (see the top of this file); does nothing outside a demo. */
export function refreshDemoClock(db: Db, nowMs: number): number {
  const row = db.prepare("SELECT value FROM meta WHERE key = 'demo_clock'").get() as { value: string } | undefined;
  if (!row) return 0;
  const now = Math.floor(nowMs / 1000);
  // The seconds passed since the last alignment. With a stored clock of 1000 and a present time of
  // 1060 the shift is 60, so a position of 940 moves to 1000 and is again 60 seconds old.
  const shift = now - Number(row.value);
  // A stored value that is not a number gives NaN and is ignored. A system clock that was set back
  // gives a negative shift, and then the times stay put until it has caught up.
  if (!Number.isFinite(shift) || shift <= 0) return 0;
  // The rows and the stored clock must move together. If the times moved without the clock, the
  // next call would add the same seconds again.
  db.transaction(() => {
    db.prepare('UPDATE gps_positions SET recorded_at = recorded_at + ?').run(shift);
    // The trigger that copies the last position fires on inserts only, so the copy on the crew row
    // needs its own update. Never-located crews keep their null.
    db.prepare('UPDATE crews SET last_gps_at = last_gps_at + ? WHERE last_gps_at IS NOT NULL').run(shift);
    db.prepare('UPDATE online_peaks SET reached_at = reached_at + ?').run(shift);
    db.prepare("UPDATE meta SET value = ? WHERE key = 'demo_clock'").run(String(now));
  })();
  return shift;
}

/** Creates the demo account when no account has its phone; an existing one keeps its password. */
export function ensureDemoAccount(db: Db, phone: string, password: string): void {
  const accounts = createAccountsRepo(db);
  if (accounts.findByPhone(phone)) return;
  // The login column is unique, so when another account holds the plain one the phone is appended,
  // as in "supervisor." followed by the phone. No account has that phone at this point.
  const login = accounts.findByLogin(DEMO_ACCOUNT.login) ? `${DEMO_ACCOUNT.login}.${phone}` : DEMO_ACCOUNT.login;
  accounts.insert({ phone, login, username: DEMO_ACCOUNT.username, isAdmin: true, passwordHash: hashPasswordSync(password) });
}

/** True when the account of `phone` still has `password`. */
export async function accountHasPassword(db: Db, phone: string, password: string): Promise<boolean> {
  const account = createAccountsRepo(db).findByPhone(phone);
  // An unknown phone answers false without any password check being run.
  return account !== undefined && (await verifyPassword(password, account.passwordHash));
}

// ---------------------------------------------------------------------------
// Fixture: small and fully known, for the end-to-end specs and the server tests.

type FixtureState = 'online' | 'offline' | 'stale' | 'never';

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

const FIXTURE_REGIONS = [
  { id: 1, name: 'Bogotá', country: 'Colombia', lat: 4.711, lng: -74.0721 },
  { id: 2, name: 'Antioquia', country: 'Colombia', lat: 6.2442, lng: -75.5812 },
  { id: 3, name: 'São Paulo', country: 'Brazil', lat: -23.5505, lng: -46.6333 },
] as const;
/**
 * The union of the three literal names, derived from the list so that a misspelt region in a
 * company spec fails to compile.
 */
type FixtureRegionName = (typeof FIXTURE_REGIONS)[number]['name'];

const FIXTURE_PROJECTS = {
  report: { id: 1, code: 'FX-REP', name: 'Fixture Fiber Rollout', description: 'Fiber rollout (fixture)' },
  map: { id: 2, code: 'FX-MAP', name: 'Fixture Map Project', description: 'Map project (fixture)' },
  empty: { id: 3, code: 'FX-EMPTY', name: 'Fixture Empty Project', description: 'Project without crews (fixture)' },
} as const;

/**
 * Covers online and offline crews both with and without a work order, plus a never-located crew
 * that has one. The first crew's site lies 0.009 degrees of latitude away, about one kilometre.
 * The last crew has a site but no position, so its distance is null.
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
  'Sierra Fibra', 'Tucán Enlaces', 'Uribe Cableados', 'Volcán Redes', 'Xenon Telecom', 'Zafiro Fibra',
] as const;

interface FixtureCompanySpec {
  id: number;
  name: string;
  description: string;
  region: FixtureRegionName;
  /**
   * The recorded peak of online crews; 0 means seedFixture writes no peak row for the company.
   */
  peak: number;
  crews: readonly FixtureCrewSpec[];
}

/**
 * For index 4, "Eco Redes", the count is 2: "Eco Crew 1" is online with a work order and "Eco Crew
 * 2" is offline without one. Logins use 2000 + index * 10 + k, here 2040 and 2041; with at most
 * three crews per company the ranges of two companies never meet.
 */
function otherCompanyCrews(index: number, name: string): FixtureCrewSpec[] {
  // 1 to 3 crews; every other company has one online; the last crew of each has no work order.
  const count = (index % 3) + 1;
  const slug = ascii(name);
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
 * Built while the module loads, so the names, regions and helpers it uses must be defined above
 * it. The ids run from 101 to 125, and the other companies rotate through the three regions.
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

const MAP_CREWS: readonly (FixtureCrewSpec & { company: 'north' | 'south' })[] = [
  { company: 'north', name: 'Map Crew One', login: '573009990001', email: 'one@mapanorte.example', state: 'online', at: { dLat: 0.01, dLng: 0.01 }, workSite: { dLat: 0.01, dLng: 0 } },
  { company: 'north', name: 'Map Crew Two', login: '573009990002', email: 'two@mapanorte.example', state: 'online', at: { dLat: -0.02, dLng: 0.03 } },
  { company: 'north', name: 'Map Crew Three', login: '573009990003', email: 'three@mapanorte.example', state: 'offline', at: { dLat: 0.04, dLng: -0.02 }, workSite: { dLat: 0, dLng: 0.01 } },
  // A name with markup characters, which the app must show as text.
  { company: 'south', name: 'Crew <b>Four</b>', login: '551199990004', email: 'four@mapasul.example', state: 'stale', at: { dLat: 0.02, dLng: 0.02 } },
  { company: 'south', name: 'Map Crew Five', login: '551199990005', email: 'five@mapasul.example', state: 'never', at: { dLat: 0, dLng: 0 } },
];

/**
 * The satisfies clause checks the shape but keeps the literal types, so each region is still a
 * FixtureRegionName.
 */
const MAP_COMPANIES = {
  north: { id: 201, name: 'Mapa Norte Redes', description: 'Mapa Norte Redes - map fixture', region: 'Bogotá' },
  south: { id: 202, name: 'Mapa Sul Fibra', description: 'Mapa Sul Fibra - map fixture', region: 'São Paulo' },
} as const satisfies Record<string, { id: number; name: string; description: string; region: FixtureRegionName }>;

/**
 * The assertion holds because FixtureRegionName is derived from the very list being searched.
 */
const regionOf = (name: FixtureRegionName) => FIXTURE_REGIONS.find((r) => r.name === name)!;

/**
 * Works out what a crew should look like in replies. FIXTURE exposes these values and seedFixture
 * writes its rows from the same function, so expectations and stored data cannot drift apart.
 */
function crewFacts(spec: FixtureCrewSpec, regionName: FixtureRegionName) {
  const region = regionOf(regionName);
  const lat = round(region.lat + spec.at.dLat, 6);
  const lng = round(region.lng + spec.at.dLng, 6);
  const located = spec.state !== 'never';
  // The site is offset from the rounded crew position, and is computed even for a never-located
  // crew, whose latitude and longitude are then reported as null.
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
 * Never-located crews count as offline. "Alfa Redes" has 5 crews, 2 online, 3 offline and 3 with a
 * work order. Its maximum is the recorded peak of 4; with a peak of 0 the maximum is the current
 * online count.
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
 * Used twice: as the expected maximum in FIXTURE and as the project's row in online_peaks. It
 * exceeds the 14 crews online in the report project, so the summary shows 30.
 */
const REPORT_PROJECT_PEAK = 30;
const MAP_PROJECT_PEAK = 3;

/**
 * The work order matters only for online crews. Whatever is neither online nor offline takes the
 * last icon; never-located crews do not reach this function, because mapCrewFacts gives them null
 * first.
 */
const mapIcon = (c: ReturnType<typeof crewFacts>) =>
  c.state === 'online'
    ? c.hasWorkOrder
      ? MARKER_ICONS.onlineWorking
      : MARKER_ICONS.onlineIdle
    : c.state === 'offline'
      ? MARKER_ICONS.offlineToday
      : MARKER_ICONS.offlineWeek;

const mapCrewFacts = MAP_CREWS.map((spec) => {
  const company = MAP_COMPANIES[spec.company];
  const facts = crewFacts(spec, company.region);
  return { ...facts, serviceSupplier: company.name, icone: facts.latitude === null ? null : mapIcon(facts) };
});

/**
 * The expected values for tests, computed from the specs instead of typed in. The report summary
 * comes to 53 crews, 14 online and 27 with a work order; a change to the specs moves these totals
 * along with the seeded rows.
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

/**
 * Kept for the life of the process, so seeding many databases hashes each password once. Accounts
 * with the same password would share one stored hash.
 */
const hashes = new Map<string, string>();
const fixtureHash = (password: string) => {
  let hash = hashes.get(password);
  if (!hash) {
    hash = hashPasswordSync(password);
    hashes.set(password, hash);
  }
  return hash;
};

/** Seeds the fixture; its crews' times are laid out before `nowMs`. */
export function seedFixture(db: Db, nowMs: number): void {
  const now = Math.floor(nowMs / 1000);
  const w = createWriter(db);
  const accounts = createAccountsRepo(db);
  // Turns a state into the time of its last update: an online crew is 2 minutes old, a stale one 3
  // days, and a never-located one has no time at all.
  const lastAt = (state: FixtureState) => (state === 'never' ? undefined : now - FIXTURE_AGES[state]);

  // The contract between the company and the project must already be written. A located crew gets
  // two positions: one 30 minutes before its last update and slightly to the south-west, then the
  // last one at the expected coordinates. The null checks also narrow the types for the
  // subtraction.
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

  // Rows are written parents first: regions and projects, then for each company its row, its
  // contract and its crews. The ids are fixed, so the database must not hold them yet.
  db.transaction(() => {
    for (const r of FIXTURE_REGIONS) w.region(r.id, r.name, r.country);
    for (const p of Object.values(FIXTURE_PROJECTS)) w.project(p.id, p.code, p.name, p.description);

    const report = FIXTURE_PROJECTS.report.id;
    for (const spec of REPORT_COMPANY_SPECS) {
      const region = regionOf(spec.region);
      w.company(spec.id, spec.name, spec.description, region.country, region.id);
      w.contract(report, spec.id);
      addCrews(report, spec.id, spec.region, spec.crews);
      // Only "Alfa Redes" has a peak above 0. The other companies get no row, and companyFacts
      // expects their current online count instead.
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
      accounts.insert({ phone: a.phone, login: a.login, username: a.username, isAdmin: a.isAdmin, passwordHash: fixtureHash(a.password) });
    }
    // No demo_clock is stored, so refreshDemoClock leaves the fixture alone and its crews age from
    // the moment of seeding.
    w.meta('seed', 'fixture');
  })();
}

// ---------------------------------------------------------------------------
// Benchmark sets

export const BENCH = {
  projects: { report: 1, map500: 2, map2000: 3, map10000: 4 },
  reportCompanies: 2100,
  mapCrews: { map500: 500, map2000: 2000, map10000: 10000 },
  account: { phone: '5511988880000', password: 'bench-secret', login: 'bench' },
} as const;

/**
 * Writes 2100 companies with three crews each for the report, then three map projects of 500, 2000
 * and 10000 crews: 18800 crews in all. The map projects reuse the report's companies, so those
 * have to be inserted first. Like the other seeds it expects an empty database.
 */
export function seedBench(db: Db, nowMs: number): void {
  const rnd = createRandom(4242);
  const now = Math.floor(nowMs / 1000);
  const w = createWriter(db);
  const regions = DEMO_REGIONS.slice(0, 10);
  // Every bench crew is located, so each one is a marker of the map reply.
  const crewAt = (region: DemoRegion) => {
    // The share of crews that demoLastUpdate leaves unlocated gets an update two hours old
    // instead.
    const lastAt = demoLastUpdate(rnd, now) ?? now - 2 * HOUR;
    return [{ lat: region.lat + rnd.gauss() * 0.1, lng: region.lng + rnd.gauss() * 0.1, at: lastAt }];
  };
  db.transaction(() => {
    regions.forEach((r, i) => w.region(i + 1, r.name, r.country));
    w.project(BENCH.projects.report, 'BN-REP', 'Bench Report', `Report of ${BENCH.reportCompanies} companies`);
    w.project(BENCH.projects.map500, 'BN-M500', 'Bench Map 500', 'Map of 500 crews');
    w.project(BENCH.projects.map2000, 'BN-M2K', 'Bench Map 2000', 'Map of 2,000 crews');
    w.project(BENCH.projects.map10000, 'BN-M10K', 'Bench Map 10000', 'Map of 10,000 crews');

    let crewNumber = 0;
    const addCrew = (projectId: number, companyId: number, region: DemoRegion) => {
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
      // The region row of index i has id i + 1, so the index here and the id passed below must use
      // the same remainder. Company 1 takes index 1 and region id 2; company 10 takes index 0 and
      // region id 1.
      const region = regions[c % regions.length];
      w.company(c, `Bench Company ${String(c).padStart(4, '0')}`, `Bench company ${c}`, region.country, (c % regions.length) + 1);
      w.contract(BENCH.projects.report, c);
      for (let k = 0; k < 3; k++) addCrew(BENCH.projects.report, c, region);
    }
    for (const [key, projectId] of [
      ['map500', BENCH.projects.map500],
      ['map2000', BENCH.projects.map2000],
      ['map10000', BENCH.projects.map10000],
    ] as const) {
      const total = BENCH.mapCrews[key];
      // 500 crews give the minimum of 10 companies, 2000 give 20 and 10000 give 100. These numbers
      // must stay within the companies inserted above, whose ids the contracts refer to.
      const companies = Math.max(10, total / 100);
      for (let c = 1; c <= companies; c++) w.contract(projectId, c);
      for (let k = 0; k < total; k++) {
        // Deals the crews out in turn over companies 1 to the total, 50 each in the smallest set
        // and 100 each in the other two. The region follows the same remainder rule as above, so a
        // crew lies in its company's region.
        const company = (k % companies) + 1;
        addCrew(projectId, company, regions[company % regions.length]);
      }
    }
    createAccountsRepo(db).insert({
      phone: BENCH.account.phone,
      login: BENCH.account.login,
      username: 'BENCH',
      isAdmin: true,
      passwordHash: fixtureHash(BENCH.account.password),
    });
    // Without a demo_clock the times stay fixed, so crews seeded as online drop out of that state
    // as the database ages.
    w.meta('seed', 'bench');
  })();
}
