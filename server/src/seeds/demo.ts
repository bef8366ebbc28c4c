/**
 * The demo that `npm start` shows: four projects over 36 companies in 18 regions, about 3,000 crews.
 *
 * Demo freshness: "online" means a GPS update within the last minutes, so a
 * demo seeded yesterday would show every crew offline. The demo stores the
 * instant its timestamps are aligned to (meta "demo_clock"), and the server
 * reads it as of that instant, its times shown moved forward by the time since
 * (see data-clock.ts), and no start or minute rewrites it. From there on its
 * crews live on as worked out from the clock (see demo-motion.ts): on shift,
 * driving and reporting, or off shift. Other seeds have no demo clock.
 */
import { hashPasswordSync, verifyPassword } from '../passwords';
import type { AccountsRepo } from '../repos/accounts.repo';
import type { AccountWish, SeedsRepo } from '../repos/seeds.repo';
import { ascii, createRandom, createWriter, DAY, HOUR, MINUTE, type Position, type Random, type SeedRows } from './writer';

export interface DemoRegion {
  name: string;
  country: string;
  city: string;
  lat: number;
  lng: number;
  /** Dialling prefix of the crews' phones. */
  phone: string;
  language: 'pt' | 'es';
}

export const DEMO_REGIONS: readonly DemoRegion[] = [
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

const DEMO_PROJECTS = [
  { id: 1, code: 'FTTH-LA', name: 'FTTH Rollout LatAm', description: 'FTTH rollout - Latin America', countries: ['Brazil', 'Mexico', 'Colombia', 'Argentina'] },
  { id: 2, code: '5G-SC', name: '5G Small Cells', description: '5G small cells - Brazil and Mexico', countries: ['Brazil', 'Mexico'] },
  { id: 3, code: 'BB-AND', name: 'Backbone Upgrade Andes', description: 'Backbone upgrade - Colombia and Argentina', countries: ['Colombia', 'Argentina'] },
  { id: 4, code: 'TM-ES', name: 'Tower Maintenance Iberia', description: 'Tower maintenance - Spain', countries: ['Spain'] },
] as const;

const DEMO_COMPANIES_PER_REGION = 2;

export const DEMO_ACCOUNT = { login: 'supervisor', username: 'SUPERVISOR' } as const;

/** The demo's crew states, as shares of its crews. */
export function demoLastUpdate(rnd: Random, now: number): number | undefined {
  const r = rnd.next();
  if (r < 0.08) return undefined; // never located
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

/** The demo's rows, without its account. */
export function demoRows(options: Pick<DemoOptions, 'now'>): SeedRows {
  const rnd = createRandom(20260101);
  const now = Math.floor(options.now / 1000);
  const w = createWriter();
  {
    DEMO_REGIONS.forEach((r, i) => w.region(i + 1, r.name, r.country));
    for (const p of DEMO_PROJECTS) w.project(p.id, p.code, p.name, p.description);

    const companies: { id: number; region: DemoRegion; domain: string }[] = [];
    DEMO_REGIONS.forEach((region, r) => {
      const words = NAMES[region.language];
      for (let k = 0; k < DEMO_COMPANIES_PER_REGION; k++) {
        const id = companies.length + 1;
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
          crewNumber++;
          const first = rnd.pick(words.first);
          const last = rnd.pick(words.last);
          // Crews spread over the metro area, some well outside the city.
          const home = { lat: region.lat + rnd.gauss() * 0.12, lng: region.lng + rnd.gauss() * 0.12 };
          const lastAt = demoLastUpdate(rnd, now);
          const positions: Position[] = [];
          if (lastAt !== undefined) {
            if (lastAt >= now - 15 * MINUTE) online++;
            const earlier = rnd.int(0, 3);
            for (let e = earlier; e >= 1; e--) {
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
      w.peak(project.id, 0, projectOnline + rnd.int(5, 30), now - rnd.int(HOUR, 20 * DAY));
    }
    w.meta('seed', 'demo');
    w.meta('demo_clock', String(now));
  }
  return w.rows;
}

const demoAccount = (phone: string, password: string): AccountWish => ({
  phone,
  login: DEMO_ACCOUNT.login,
  username: DEMO_ACCOUNT.username,
  passwordHash: () => hashPasswordSync(password),
});

/** Seeds the demo and its account, in one unit of work: a seed cut short leaves an empty database, seeded again next start. */
export async function seedDemo(seeds: SeedsRepo, options: DemoOptions): Promise<void> {
  await seeds.prepare(() => demoRows(options), demoAccount(options.demoPhone, options.demoPassword));
}

/**
 * What a start does to its database: seeds an empty one, or makes sure the demo account exists. It
 * writes only when one of them is missing, so a server on a full disk still starts and answers reads.
 */
export function prepareDemo(seeds: SeedsRepo, options: DemoOptions): Promise<'seeded' | 'ready'> {
  return seeds.prepare(() => demoRows(options), demoAccount(options.demoPhone, options.demoPassword));
}

/** Creates the demo account when no account has its phone; an existing one keeps its password. */
export async function ensureDemoAccount(seeds: SeedsRepo, phone: string, password: string): Promise<void> {
  await seeds.ensureAccount(demoAccount(phone, password));
}

/** True when the account of `phone` still has `password`. */
export async function accountHasPassword(accounts: AccountsRepo, phone: string, password: string): Promise<boolean> {
  const account = await accounts.findByPhone(phone);
  return account !== undefined && (await verifyPassword(password, account.passwordHash));
}
