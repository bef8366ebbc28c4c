/*
 * Sends in-process requests to the map routes and checks the reply against the fixture it is built
 * from. The POST and GET paths are compared with each other, then the short-lived reply cache, its
 * compressed forms and its entity tags are tested in turn. Time comes from a clock that the tests
 * move with `advance`, so expiry needs no waiting. Within a group that shares one app, replies
 * kept by an earlier test can serve a later one; the cache tests, which change crews, therefore
 * each build their own app.
 */
import assert from 'node:assert/strict';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { after, describe, it } from 'node:test';
import { acceptedEncoding, MAP_REPLY_TTL_MS } from '../src/routes/map.routes';
import { FIXTURE, FIXTURE_AGES } from '../src/seeds/fixture';
import { createWriter } from '../src/seeds/writer';
import { FIXED_NOW, fixtureApp, multipart } from './helpers';

const V4 = '/php/json.mobile.rolloutMapUser_v4.php';
const V2 = '/php/json.mobile.rolloutMapUser_v2.php';
const SHIPPED_MARKERS = [
  'icon_telecom.png', 'icon_telecom_gray.png', 'icon_telecom_green.png', 'icon_telecom_orange.png', 'icon_telecom_red.png',
  'icon_telecom_yellow.png', 'pin30_blue_dot.png', 'pin30_brown.png', 'pin30_gray_dot.png',
];
const map = FIXTURE.projects.map;

describe('map of a project', () => {
  const { app } = fixtureApp();
  after(() => app.close());

  // Leaves the status unchecked so each caller can assert it. The project goes in the query
  // string, and only `fields` travels in the multipart body.
  const postV4 = async (query: string, fields: Record<string, string> = { loginUserLogged: FIXTURE.accounts.main.login }) => {
    const response = await app.inject({ method: 'POST', url: `${V4}?${query}`, ...(await multipart(fields)) });
    return { status: response.statusCode, body: response.json() };
  };

  it('gives one marker per located crew, its image chosen by its state, and the totals', async () => {
    const { status, body } = await postV4(`project=${map.id}&returnTotal=true`);
    assert.equal(status, 200);
    // Crews with a null latitude have no place on the map, so the expected list drops them and the
    // reply must do the same.
    const located = map.crews.filter((c) => c.latitude !== null);
    // Sorting both sides by name makes the comparison about content, not the order of the reply.
    const byName = (a: unknown[], b: unknown[]) => String(a[0]).localeCompare(String(b[0]));
    assert.deepEqual(
      body.data.map((c: Record<string, unknown>) => [c.name, c.latitud, c.longitud, c.icone, c.phone, c.serviceSupplier]).sort(byName),
      located.map((c) => [c.name, c.latitude, c.longitude, c.icone, c.login, c.serviceSupplier]).sort(byName),
    );
    for (const crew of body.data) {
      assert.ok(SHIPPED_MARKERS.includes(crew.icone), crew.icone);
      assert.match(crew.gps_last_update, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    // Crews in the same state share an image and collapse in the set, so this fails if two states
    // are given the same one.
    assert.equal(new Set(body.data.map((c: { icone: string }) => c.icone)).size, 4, 'four states, four images');
    assert.deepEqual(body.total, map.total);
  });

  it('leaves the totals out unless asked for, and in the GET variant', async () => {
    const v4 = await postV4(`project=${map.id}`);
    const v2 = await app.inject({ method: 'GET', url: `${V2}?project=${map.id}` });
    assert.equal(v4.body.total, undefined);
    assert.equal(v2.statusCode, 200);
    assert.equal(v2.json().total, undefined);
    // Compared without sorting, so both variants must also list the crews in the same order.
    assert.deepEqual(v2.json().data, v4.body.data);
  });

  it('takes the POST with an empty form or with no body at all', async () => {
    const empty = await postV4(`project=${map.id}&returnTotal=true`, {});
    const bare = await app.inject({ method: 'POST', url: `${V4}?project=${map.id}&returnTotal=true` });
    assert.equal(empty.status, 200);
    assert.equal(bare.statusCode, 200);
    assert.equal(bare.json().data.length, empty.body.data.length);
  });

  // An unknown project such as 999 is a 200 like an empty one, not a 404. The placeholder's name
  // must be the number 0; the string "0" fails the strict comparison.
  it('answers a project without crews, or an unknown one, with a first crew named 0', async () => {
    for (const id of [FIXTURE.projects.empty.id, 999]) {
      const { status, body } = await postV4(`project=${id}&returnTotal=true`);
      assert.equal(status, 200);
      assert.strictEqual(body.data[0].name, 0);
      assert.deepEqual(body.total, { crews: 0, crewsOnline: 0, crewsMaximumOnline: 0 });
    }
  });

  it('answers a missing or non-numeric project with a JSON 400', async () => {
    // `1;DROP` starts with a digit, so a lenient parse such as `parseInt` would read it as project
    // 1. The whole value has to be numeric.
    for (const url of [`${V4}?returnTotal=true`, `${V4}?project=abc`, `${V2}?project=1;DROP`]) {
      const response = await app.inject({ method: url.startsWith(V2) ? 'GET' : 'POST', url });
      assert.equal(response.statusCode, 400, url);
      assert.equal(response.json().statusCode, 400);
    }
  });
});

describe('map reply cache', () => {
  it('answers a project from its reply of the last few seconds, then builds it again', async (t) => {
    const { app, advance } = fixtureApp();
    t.after(() => app.close());
    const names = async (headers: Record<string, string> = {}) => {
      const response = await app.inject({ method: 'GET', url: `${V2}?project=${map.id}`, headers });
      return response.json().data.map((c: { name: string }) => c.name).sort() as string[];
    };
    // This first request fills the cache, so it has to come before the rename; otherwise the new
    // name would already be in the kept reply.
    const before = await names();
    await app.repos.seeds.renameCrew('Map Crew One', 'Renamed Crew');
    assert.deepEqual(await names(), before, 'within the time the reply is kept');
    // Moves the clock by exactly the time to live, so a reply must already count as expired when
    // its age equals the limit.
    advance(MAP_REPLY_TTL_MS);
    const after = await names();
    assert.ok(after.includes('Renamed Crew') && !after.includes('Map Crew One'));
  });

  it('compresses a kept reply once per encoding and sends it whole', async (t) => {
    const { app } = fixtureApp();
    t.after(() => app.close());
    // Copies of the located crews, so the reply is large enough to be worth compressing.
    await app.ready();
    const copies = createWriter().rows;
    // Rows need a company id while fixture crews carry only the supplier's name. A supplier
    // missing from the companies would throw here.
    const companyOf = (name: string) => map.companies.find((c) => c.name === name)!.id;
    // Ten rounds add ten rows per located crew, with the round number ending name and login, as in
    // "Map Crew One 0" to "Map Crew One 9". Ids grow with the list, so they do not repeat.
    // `FIXED_NOW` is in milliseconds and is divided to seconds before the age of the crew's state
    // is taken off, which gives each copy the GPS age of its original.
    for (let i = 0; i < 10; i++) {
      for (const crew of map.crews.filter((c) => c.latitude !== null)) {
        copies.crews.push({
          id: 1000 + copies.crews.length,
          project_id: map.id,
          company_id: companyOf(crew.serviceSupplier),
          name: `${crew.name} ${i}`,
          login: `${crew.login}${i}`,
          email: crew.email,
          work_order_id: null,
          last_latitude: crew.latitude,
          last_longitude: crew.longitude,
          last_gps_at: FIXED_NOW / 1000 - FIXTURE_AGES[crew.state as keyof typeof FIXTURE_AGES],
        });
      }
    }
    // Must precede the first map request, or the small reply would be cached and served to the
    // requests below.
    await app.repos.seeds.write(copies);
    const plain = (await app.inject({ method: 'GET', url: `${V2}?project=${map.id}` })).body;
    // Guards the setup: if the fixture shrinks, this fails with the actual length instead of a
    // puzzling missing `content-encoding` below.
    assert.ok(plain.length > 4096, String(plain.length));
    for (const [encoding, decode] of [['gzip', gunzipSync], ['br', brotliDecompressSync]] as const) {
      // The second round asks while the reply is still kept, so a reused compressed body is
      // checked as well as a fresh one.
      for (let i = 0; i < 2; i++) {
        const response = await app.inject({ method: 'GET', url: `${V2}?project=${map.id}`, headers: { 'accept-encoding': `${encoding}, deflate` } });
        assert.equal(response.headers['content-encoding'], encoding);
        assert.equal(response.headers.vary, 'accept-encoding');
        // Decodes `rawPayload`, the bytes as sent, because turning compressed data into a string
        // first would corrupt it.
        assert.equal(decode(response.rawPayload).toString(), plain);
      }
    }
  });

  // Pairs of header and expected choice. At equal weight br wins wherever it stands in the list, a
  // weight of 0 rules an encoding out, and otherwise the higher weight wins: 0.8 for gzip beats
  // 0.5 for br. No header means no compression.
  const encodings: [string | undefined, string | undefined][] = [
    [undefined, undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
  ];
  for (const [header, expected] of encodings) {
    it(`picks ${expected ?? 'no compression'} for Accept-Encoding ${header ?? '(none)'}`, () => {
      assert.equal(acceptedEncoding(header), expected);
    });
  }
});

describe('map reply tag', () => {
  const { app, advance } = fixtureApp({ corsOrigins: ['https://crews.example'] });
  after(() => app.close());
  const ask = (headers: Record<string, string> = {}, url = `${V2}?project=${map.id}`) => app.inject({ method: 'GET', url, headers });

  it('tags each reply, answers its own tag with 304 and no body, and another with the reply', async () => {
    const first = await ask();
    const tag = first.headers.etag as string;
    // The tag is weak, marked by `W/`. It was given to a plain reply, yet must match below when
    // the client accepts gzip or br, so one tag covers every encoding.
    assert.match(tag, /^W\/"[\w-]+"$/);
    assert.equal(first.headers['cache-control'], 'no-store');

    // Four headers that must all match: the tag itself, its quoted part without `W/`, a list
    // holding it in second place, and the wildcard.
    for (const header of [tag, tag.slice(2), `W/"other", ${tag}`, '*']) {
      const unchanged = await ask({ 'if-none-match': header, 'accept-encoding': 'gzip, br' });
      assert.equal(unchanged.statusCode, 304, header);
      assert.equal(unchanged.rawPayload.length, 0);
      assert.equal(unchanged.headers.etag, tag);
      assert.equal(unchanged.headers['content-encoding'], undefined);
    }
    const other = await ask({ 'if-none-match': 'W/"other"' });
    assert.equal(other.statusCode, 200);
    assert.deepEqual(other.json(), first.json());

    // The POST with its totals is another reply, with a tag of its own.
    const posted = await app.inject({ method: 'POST', url: `${V4}?project=${map.id}&returnTotal=true`, headers: { 'if-none-match': tag } });
    // The GET's tag must not match here: a 304 would leave the client with a body that has no
    // totals.
    assert.equal(posted.statusCode, 200);
    assert.notEqual(posted.headers.etag, tag);
  });

  it('gives a new tag once the crews have moved, and the old one then brings the new reply', async () => {
    const tag = (await ask()).headers.etag as string;
    await app.repos.seeds.moveCrew('Map Crew One', 0.01);
    // Without this step the kept reply, still carrying the old tag, would answer and the result
    // would be a 304.
    advance(MAP_REPLY_TTL_MS);
    const moved = await ask({ 'if-none-match': tag });
    assert.equal(moved.statusCode, 200);
    assert.notEqual(moved.headers.etag, tag);
    assert.ok(moved.json().data.some((c: { name: string }) => c.name === 'Map Crew One'));
  });

  // Browsers let a cross-origin page send `If-None-Match` only if the preflight allows it, and
  // read `ETag` only if the reply exposes it. Both are needed for a page to make use of the 304.
  // The patterns ignore case, as header names do.
  it('lets an app of a listed origin send the tag and read it', async () => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: V4,
      headers: { origin: 'https://crews.example', 'access-control-request-method': 'POST', 'access-control-request-headers': 'if-none-match' },
    });
    assert.match(String(preflight.headers['access-control-allow-headers']), /If-None-Match/i);
    const reply = await ask({ origin: 'https://crews.example' });
    assert.match(String(reply.headers['access-control-expose-headers']), /ETag/i);
  });
});
