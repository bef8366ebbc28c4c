/*
 * Exercises the list endpoints and the Company/Crews report by posting forms to a fixture app and
 * comparing the replies with the fixture's own figures. Groups that only read share one app, while
 * the tests that move the clock or alter the online window build their own. Small helpers fill in
 * the usual form fields, and a test overrides the ones it is about. In the report, index 0 of
 * `data` is the summary, so companies start at index 1.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import type { CrewStatus } from '../src/repos/reports.repo';
import { FIXTURE } from '../src/seeds/fixture';
import { fixtureApp, postForm } from './helpers';

const REPORT = '/php/json.report-CompanyCrews_v3.php';
const project = FIXTURE.projects.report;
const GPS_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/**
 * The summary row has this shape too, with id 0. Fields without a line of their own, such as
 * `project_name`, fall under the index signature as `unknown`.
 */
interface Row {
  id: number;
  company: string;
  crews: number;
  crewsWithActivities: number;
  crewsOnline: number;
  crewsMaximumOnline: number;
  [field: string]: unknown;
}
/**
 * `data` holds the summary plus up to `limit` companies, so it can be one longer than the limit.
 * `page.page` counts from 0, and `pages` is 1 even when `total` is 0.
 */
interface Report {
  data: Row[];
  page: { page: number; limit: number; pages: number; total: number };
}

describe('projects, companies and regions', () => {
  const { app } = fixtureApp();
  after(() => app.close());

  it('lists projects as positional rows: name, description, code, id', async () => {
    const { status, body } = await postForm(app, '/php/json.project_v2.php', { case: 'list', limit: '999' });
    assert.equal(status, 200);
    assert.deepEqual(
      body.data,
      Object.values(FIXTURE.projects).map((p) => [p.name, p.description, p.code, p.id]),
    );
  });

  it('lists companies as positional rows with the name at 1 and the id at 4', async () => {
    const { body } = await postForm(app, '/php/json.company_v2.php', { case: 'list' });
    const rows = body.data as unknown[][];
    const alfa = rows.find((r) => r[4] === FIXTURE.mixedCompany.id);
    // No project is sent, so the list spans them: the companies of the report project and of the
    // map project together.
    assert.equal(rows.length, project.companies.length + FIXTURE.projects.map.companies.length);
    assert.equal(alfa?.[1], FIXTURE.mixedCompany.name);
    assert.ok(rows.every((r) => typeof r[1] === 'string' && typeof r[4] === 'number'));
  });

  it('lists regions as texts', async () => {
    const { body } = await postForm(app, '/php/json.site_maintenance_v2.php', { case: 'list_regions' });
    // The regions are copied before sorting because `sort` works in place and would reorder the
    // fixture that other tests read.
    assert.deepEqual(body.data, [...FIXTURE.regions].sort((a, b) => a.localeCompare(b)));
  });

  it('refuses a missing or unknown case with a JSON 400', async () => {
    for (const [url, fields] of [
      ['/php/json.project_v2.php', { limit: '999' }],
      ['/php/json.company_v2.php', { case: 'all' }],
      ['/php/json.site_maintenance_v2.php', { case: 'list' }],
      [REPORT, { project_id: '1' }],
    ] as const) {
      const { status, body } = await postForm(app, url, fields);
      assert.equal(status, 400, url);
      assert.equal(body.error, 'Bad Request');
    }
  });
});

describe('Company/Crews report', () => {
  const { app } = fixtureApp();
  after(() => app.close());
  // `fields` is spread last, so a test can replace any default, the project included. The status
  // check prints the body on failure, and it means that requests expected to fail have to call
  // `postForm` themselves.
  const list = async (fields: Record<string, string>) => {
    const { status, body } = await postForm(app, REPORT, { case: 'list', page: '0', limit: '20', project_id: String(project.id), ...fields });
    assert.equal(status, 200, JSON.stringify(body));
    return body as unknown as Report;
  };

  it('pages the companies by name, with the same summary row first on every page', async () => {
    const first = await list({});
    const second = await list({ page: '1' });
    assert.deepEqual(first.page, { page: 0, limit: 20, pages: 2, total: 25 });
    assert.deepEqual(second.page, { page: 1, limit: 20, pages: 2, total: 25 });
    // With 25 companies and a limit of 20, the first page has 20 companies plus the summary, 21
    // rows; the second has the remaining 5 plus the summary, 6 rows.
    assert.equal(first.data.length, 21);
    assert.equal(second.data.length, 6);
    assert.strictEqual(first.data[0].id, 0);
    // The summary describes all the companies that match, not those on the page, so it may not
    // change with the page number.
    assert.deepEqual(second.data[0], first.data[0]);
    assert.deepEqual(
      [...first.data.slice(1), ...second.data.slice(1)].map((r) => r.company),
      project.companies.map((c) => c.name),
    );
  });

  it('counts crews, activities, online and the maximum online per company and in the summary', async () => {
    const { data } = await list({});
    const { summary } = project;
    assert.deepEqual(
      [data[0].crews, data[0].crewsWithActivities, data[0].crewsOnline, data[0].crewsMaximumOnline],
      [summary.crews, summary.crewsWithActivities, summary.crewsOnline, summary.crewsMaximumOnline],
    );
    const mixed = FIXTURE.mixedCompany;
    // The whole row is compared, so a field added to the reply or dropped from it fails here just
    // as a wrong count does. The mixed company is at index 1 because its name sorts first.
    assert.deepEqual(data[1], {
      id: mixed.id,
      company: mixed.name,
      description: mixed.description,
      status_id: 1,
      crews: 5,
      crewsWithActivities: 3,
      crewsOnline: 2,
      crewsMaximumOnline: 4,
      project: project.id,
      project_name: project.name,
      country: mixed.country,
    });
    // This covers the first page, 20 of the 25 companies. The lookup goes by id, so a row holding
    // another company's figures is caught whatever the order.
    for (const row of data.slice(1)) {
      const expected = project.companies.find((c) => c.id === row.id)!;
      assert.deepEqual(
        [row.crews, row.crewsWithActivities, row.crewsOnline, row.crewsMaximumOnline],
        [expected.crews, expected.crewsWithActivities, expected.crewsOnline, expected.crewsMaximumOnline],
        expected.name,
      );
    }
  });

  // Each row pairs the form fields with a predicate that picks the same companies from the
  // fixture, so the expected list is worked out without SQL. The `%` row expects nothing: passed
  // to LIKE unescaped, it would match every name instead of names that contain a percent sign.
  const filters: [string, Record<string, string>, (c: (typeof project.companies)[number]) => boolean][] = [
    ['company', { company_id: String(FIXTURE.mixedCompany.id) }, (c) => c.id === FIXTURE.mixedCompany.id],
    ['region', { region: 'São Paulo' }, (c) => c.region === 'São Paulo'],
    ['search text, any case', { filter: 'FIBRA' }, (c) => /fibra/i.test(c.name)],
    ['region and search together', { region: 'Bogotá', filter: 'redes' }, (c) => c.region === 'Bogotá' && /redes/i.test(c.name)],
    ['search text with LIKE wildcards taken literally', { filter: '%' }, () => false],
    ['unknown region', { region: 'Atlantis' }, () => false],
  ];
  for (const [label, fields, keep] of filters) {
    it(`filters by ${label}`, async () => {
      const expected = project.companies.filter(keep);
      const { data, page } = await list(fields);
      // `list` asks for 20 rows, so this comparison, and the single page expected below, hold only
      // while a filter keeps 20 companies or fewer.
      assert.deepEqual(data.slice(1).map((r) => r.company), expected.map((c) => c.name));
      assert.equal(page.total, expected.length);
      assert.equal(page.pages, 1);
      assert.strictEqual(data[0].id, 0);
      // The sums start from 0, so filters that match nothing also check that the summary shows 0
      // and not null.
      assert.equal(data[0].crews, expected.reduce((n, c) => n + c.crews, 0));
      assert.equal(data[0].crewsOnline, expected.reduce((n, c) => n + c.crewsOnline, 0));
      // A filtered summary's maximum is the sum of its companies' maximums.
      assert.equal(data[0].crewsMaximumOnline, expected.reduce((n, c) => n + c.crewsMaximumOnline, 0));
    });
  }

  it('uses the limit asked for, up to 100, and answers a page past the end with the summary alone', async () => {
    // At 7 per page, 25 companies need 4 pages: three full ones and one of 4. An oversized limit
    // is lowered to 100, not refused, and the reply states the limit in effect.
    assert.deepEqual((await list({ limit: '7' })).page, { page: 0, limit: 7, pages: 4, total: 25 });
    assert.equal((await list({ limit: '5000' })).page.limit, 100);
    const past = await list({ page: '9' });
    assert.deepEqual(past.data.map((r) => r.id), [0]);
  });

  it('reports an unknown project as empty', async () => {
    const { data, page } = await list({ project_id: '999' });
    assert.deepEqual(page, { page: 0, limit: 20, pages: 1, total: 0 });
    assert.deepEqual(data.map((r) => [r.id, r.crews]), [[0, 0]]);
  });

  const malformed: [string, Record<string, string>][] = [
    ['no project', { project_id: '' }],
    ['a project that is not a number', { project_id: '1 OR 1=1' }],
    ['a page that is not a number', { page: '-1' }],
    ['a zero limit', { limit: '0' }],
    ['a company that is not a number', { company_id: 'abc' }],
  ];
  for (const [label, fields] of malformed) {
    it(`answers ${label} with a JSON 400`, async () => {
      // The defaults form a valid request and `fields` overrides one of them, so the 400 can be
      // put down to that field alone.
      const { status, body } = await postForm(app, REPORT, { case: 'list', page: '0', limit: '20', project_id: '1', ...fields });
      assert.equal(status, 400);
      assert.equal(body.statusCode, 400);
    });
  }
});

describe('maximum online', () => {
  it('keeps the highest count a reply has shown after crews go offline', async (t) => {
    const { app, advance } = fixtureApp();
    t.after(() => app.close());
    const andina = project.companies[1];
    // Checks the starting point: unless one crew is online now, the drop to 0 further down would
    // prove nothing.
    assert.equal(andina.crewsOnline, 1);
    const read = async () => {
      const { body } = await postForm(app, REPORT, { case: 'list', project_id: '1', company_id: String(andina.id) });
      // Index 0 is the summary, and the `company_id` filter leaves this company as the one row
      // after it.
      return (body as unknown as Report).data[1];
    };
    assert.deepEqual([(await read()).crewsOnline, (await read()).crewsMaximumOnline], [1, 1]);
    // An hour passes without a new GPS time, which puts the crew outside the online window: the
    // current count falls to 0 while the maximum stays at 1.
    advance(60 * 60 * 1000);
    assert.deepEqual([(await read()).crewsOnline, (await read()).crewsMaximumOnline], [0, 1]);
  });
});

describe('online and offline crews of a company', () => {
  const { app } = fixtureApp();
  after(() => app.close());
  // The parameter is spelled `kase` because `case` is a reserved word. `fields` comes last and can
  // override the company as well.
  const crews = async (kase: string, fields: Record<string, string> = {}) => {
    const { status, body } = await postForm(app, REPORT, {
      case: kase,
      company_id: String(FIXTURE.mixedCompany.id),
      loginUserLogged: FIXTURE.accounts.main.login,
      ...fields,
    });
    assert.equal(status, 200);
    return body.data as CrewStatus[];
  };
  // The `!` hides a failed lookup from the type checker, so a name that is not in the fixture's
  // crew list fails only when a property of the result is read.
  const facts = (name: string) => FIXTURE.mixedCompany.crewList.find((c) => c.name === name)!;

  it('lists the online crews with distance to their work order and the last GPS time', async () => {
    const online = await crews('crews_online', { project_id: '1' });
    assert.deepEqual(online.map((c) => c.name), ['Ana Gómez', 'Bruno Díaz']);
    const [ana, bruno] = online;
    assert.deepEqual([ana.login, ana.email, ana.distance], [facts('Ana Gómez').login, facts('Ana Gómez').email, facts('Ana Gómez').distance]);
    // The line above compares the distance with the fixture's own figure; this range also pins the
    // figure, so a wrong fixture value cannot agree with an equally wrong reply.
    assert.ok(typeof ana.distance === 'number' && ana.distance > 0.9 && ana.distance < 1.1);
    assert.equal(bruno.distance, null, 'no work order, no distance');
    for (const c of online) assert.match(String(c.gps_last_update), GPS_TIME);
  });

  it('lists the offline crews, the never located among them with neither distance nor time', async () => {
    const offline = await crews('crews_offline');
    assert.deepEqual(offline.map((c) => c.name), ['Carla Ruiz', 'Diego Mora', 'Elena Vargas']);
    assert.equal(offline[0].distance, facts('Carla Ruiz').distance);
    assert.match(String(offline[1].gps_last_update), GPS_TIME);
    // A crew that was never located still belongs in the offline list, with null in both fields.
    assert.deepEqual([offline[2].distance, offline[2].gps_last_update], [null, null]);
  });

  it('gives each crew its last position as the map does, none for a crew never located', async () => {
    const all = [...(await crews('crews_online')), ...(await crews('crews_offline'))];
    for (const crew of all) {
      const { latitude, longitude } = facts(crew.name);
      assert.deepEqual([crew.latitud, crew.longitud], [latitude, longitude], crew.name);
    }
    // Makes sure the loop met both kinds of crew; with only located or only unlocated ones, half
    // of the rule would go unchecked.
    assert.ok(all.some((c) => c.latitud === null) && all.some((c) => c.latitud !== null));
  });

  // The mixed company's id stays in the request through `crews`, so each filter narrows that
  // company's crews further. Asking for another project or region therefore gives an empty list,
  // not the crews of other companies.
  const filtered: [string, string, Record<string, string>, string[]][] = [
    ['search by name', 'crews_online', { search: 'ana' }, ['Ana Gómez']],
    ['search by phone', 'crews_offline', { search: '110004' }, ['Diego Mora']],
    ['another project', 'crews_online', { project_id: String(FIXTURE.projects.map.id) }, []],
    ['the company’s region', 'crews_online', { region: 'Bogotá' }, ['Ana Gómez', 'Bruno Díaz']],
    ['another region', 'crews_online', { region: 'Antioquia' }, []],
  ];
  for (const [label, kase, fields, names] of filtered) {
    it(`filters by ${label}`, async () => {
      assert.deepEqual((await crews(kase, fields)).map((c) => c.name), names);
    });
  }

  it('follows the online window setting', async (t) => {
    // A separate app is needed because the window is fixed when the app is built. With one minute,
    // the two crews that are online under the default setting no longer count.
    const narrow = fixtureApp({ onlineWindowMinutes: 1 });
    t.after(() => narrow.app.close());
    const { body } = await postForm(narrow.app, REPORT, { case: 'crews_online', company_id: String(FIXTURE.mixedCompany.id) });
    assert.deepEqual(body.data, []);
  });

  it('answers a request without company_id with a JSON 400', async () => {
    const { status } = await postForm(app, REPORT, { case: 'crews_online' });
    assert.equal(status, 400);
  });
});
