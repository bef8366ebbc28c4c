import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import * as v from 'valibot';
import { BACKEND_PATHS as P } from '../../contract/backend';
import { ReportPageRequestSchema } from '../../contract/requests';
import { FIXTURE } from '../src/seeds/fixture';
import { fixtureApp, postForm, postPasswordChange } from './helpers';

const REPORT = String(FIXTURE.projects.report.id);

describe('request rules of the contract', () => {
  const { app } = fixtureApp();
  after(() => app.close());

  // Each refusal names the first rule the request breaks, in the contract's words.
  const forms: [string, string, Record<string, string>, string][] = [
    ['no case', P.companies, {}, 'The field case is missing'],
    ['an empty case', P.regions, { case: '' }, 'The field case is missing'],
    ['an unknown case, quoted back', P.regions, { case: 'list' }, 'Unknown case "list"; expected list_regions'],
    ['an unknown report case', P.reportCompanyCrews, { case: 'x'.repeat(60) }, `Unknown case "${'x'.repeat(40)}"; expected list, crews_online, crews_offline`],
    ['a report without a project', P.reportCompanyCrews, { case: 'list', page: '0' }, 'The field project_id is missing'],
    ['a blank project', P.reportCompanyCrews, { case: 'list', project_id: '  ' }, 'The field project_id is missing'],
    ['a project that is text', P.reportCompanyCrews, { case: 'list', project_id: 'S-12' }, 'project_id must be a whole number from 0 to 2147483648'],
    ['a negative page', P.reportCompanyCrews, { case: 'list', project_id: REPORT, page: '-1' }, 'page must be a whole number from 0 to 1000000'],
    ['a page limit of 0', P.reportCompanyCrews, { case: 'list', project_id: REPORT, limit: '0' }, 'limit must be a whole number from 1 to 9007199254740991'],
    ['a long search', P.reportCompanyCrews, { case: 'list', project_id: REPORT, filter: 'a'.repeat(201) }, 'filter is longer than 200 characters'],
    ['crews without a company', P.reportCompanyCrews, { case: 'crews_online', project_id: REPORT }, 'The field company_id is missing'],
    ['crews of a company past the largest id', P.reportCompanyCrews, { case: 'crews_offline', company_id: String(2 ** 31 + 1) }, 'company_id must be a whole number from 0 to 2147483648'],
    ['projects past their limit', P.projects, { case: 'list', limit: '1000' }, 'limit must be a whole number from 1 to 999'],
    ['a sign-in with another case', P.login, { username: '5550101', password: 'x', case: 'logout' }, 'Unknown case "logout"; expected login'],
  ];
  for (const [label, path, fields, message] of forms) {
    it(`refuses ${label} with 400`, async () => {
      const { status, body } = await postForm(app, path, fields);
      assert.deepEqual({ status, body }, { status: 400, body: { statusCode: 400, error: 'Bad Request', message } });
    });
  }

  it('reads numbers and texts as the rules give them: trimmed, leading zeros allowed, blanks as absent', async () => {
    const plain = await postForm(app, P.reportCompanyCrews, { case: 'list', project_id: REPORT });
    const padded = await postForm(app, P.reportCompanyCrews, { case: 'list', project_id: ` 000${REPORT} `, page: ' ', limit: '', region: '  ', filter: '' });
    assert.equal(padded.status, 200);
    assert.deepEqual(padded.body, plain.body);
  });

  const queries: [string, string, number, string | undefined][] = [
    ['no project', `${P.mapCrewsAnonymous}`, 400, 'The field project is missing'],
    ['a project that is text', `${P.mapCrewsAnonymous}?project=abc`, 400, 'project must be a whole number from 0 to 2147483648'],
    ['a repeated returnTotal', `${P.mapCrews}?project=1&returnTotal=1&returnTotal=0`, 400, 'The field returnTotal is repeated'],
    ['a signed-in map without a body', `${P.mapCrews}?project=${FIXTURE.projects.report.id}`, 200, undefined],
  ];
  for (const [label, url, status, message] of queries) {
    it(`answers a map request with ${label}: ${status}`, async () => {
      const response = await app.inject({ method: url.startsWith(P.mapCrews) ? 'POST' : 'GET', url });
      assert.equal(response.statusCode, status, response.body);
      if (message) assert.equal(response.json().message, message);
    });
  }

  const passwordBodies: [string, unknown, string][] = [
    ['a JSON array', [], 'The body must be a JSON object'],
    ['no case', { username: FIXTURE.accounts.main.login }, 'The field case is missing'],
    ['another case, not quoted back', { case: 'list', username: FIXTURE.accounts.main.login }, 'Unknown case; expected login'],
    ['a case that is no text', { case: 1 }, 'Unknown case; expected login'],
  ];
  for (const [label, body, message] of passwordBodies) {
    it(`refuses a password change with ${label}`, async () => {
      const refused = await postPasswordChange(app, body);
      assert.deepEqual(refused, { status: 400, body: { statusCode: 400, error: 'Bad Request', message } });
    });
  }

  it('gives the app the same rules: a form the app may send passes them, converted', () => {
    const parsed = v.parse(ReportPageRequestSchema, { case: 'list', page: '2', limit: '20', project_id: '7', filter: ' acme ' });
    assert.deepEqual(parsed, { case: 'list', page: 2, limit: 20, project_id: 7, region: undefined, company_id: undefined, filter: 'acme' });
  });
});
