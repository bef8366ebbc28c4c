/*
 * Checks the export from two sides: how allReportRows walks through the pages of a report, and
 * what text reportCsv and crewsCsv write. The paging tests use a hand-made backend whose replies
 * are either ready or held back, so a test can cancel while a page is pending. The CSV tests split
 * the text at its line ends and compare whole lines, so separators, quoting and column order all
 * count.
 */
import type { CompanyCrewsRow, ReportReply } from './reports.models';
import { ExportCancelled, allReportRows, crewsCsv, reportCsv } from './report-export';

const SUMMARY: CompanyCrewsRow = { id: 0, company: 'Total', crews: 9, crewsWithActivities: 4, crewsOnline: 3, crewsMaximumOnline: 5 };
const company = (n: number): CompanyCrewsRow => ({ id: n, company: `Co ${n}`, crews: 2, crewsWithActivities: 1, crewsOnline: 1 });

/**
 * Puts the summary row on every page, so a walk that kept it more than once would show extra rows
 * with id 0.
 */
function page(n: number, pages: number, ids: number[], limit = 2): ReportReply {
  return { data: [SUMMARY, ...ids.map(company)], page: { page: n, limit, pages, total: pages * limit } };
}

/** A backend of pages that each wait for `answer`, unless queued ready. */
function pagedBackend(replies: Array<ReportReply | string | undefined>) {
  const asked: Array<[number, number | undefined]> = [];
  const waiting: Array<(reply: ReportReply | string) => void> = [];
  const fetch = (n: number, limit: number | undefined) => {
    asked.push([n, limit]);
    // Looked up by page number, not by order of calls, so a page asked for twice gets the same
    // reply.
    const ready = replies[n];
    return new Promise<ReportReply>((resolve, reject) => {
      // A text is a failure and rejects; an object is a reply and resolves.
      const answer = (reply: ReportReply | string) => (typeof reply === 'string' ? reject(reply) : resolve(reply));
      if (ready !== undefined) answer(ready);
      else waiting.push(answer);
    });
  };
  return { fetch, asked, waiting };
}

describe('allReportRows', () => {
  // The default signal comes from a new controller that nobody holds, so it cannot abort.
  const options = (cancel = new AbortController().signal) => {
    const progress: string[] = [];
    return { progress, options: { progress: (p: { page: number; pages: number | null }) => void progress.push(`${p.page}/${p.pages}`), cancel, unreadable: 'unreadable' } };
  };

  it('asks for every page with the first reply\'s size, keeps the first summary row only, and tells its progress', async () => {
    const backend = pagedBackend([page(0, 3, [1, 2]), page(1, 3, [3, 4]), page(2, 3, [5])]);
    const { progress, options: opts } = options();
    const rows = await allReportRows(backend.fetch, opts);
    expect(rows.map((r) => r.id)).toEqual([0, 1, 2, 3, 4, 5]);
    // Page 0 leaves the size to the backend; its reply says limit 2, which the later pages then
    // repeat.
    expect(backend.asked).toEqual([[0, undefined], [1, 2], [2, 2]]);
    expect(progress).toEqual(['1/null', '2/3', '3/3']);
  });

  it.each([
    ['a failed page', 'Could not connect to server.', 'Could not connect to server.'],
    ['a reply without its paging block', { data: [SUMMARY] } as ReportReply, 'unreadable'],
  ])('ends at %s with its failure, asking for no page after it', async (_case, second, failure) => {
    // The first reply promises 4 pages, so stopping at [0, 1] shows that the failure ended the
    // loop.
    const backend = pagedBackend([page(0, 4, [1, 2]), second as ReportReply | string]);
    await expect(allReportRows(backend.fetch, options().options)).rejects.toBe(failure);
    expect(backend.asked.map(([n]) => n)).toEqual([0, 1]);
  });

  it('ends on a cancel while a page is on its way, dropping its reply and asking for no more', async () => {
    const backend = pagedBackend([page(0, 3, [1, 2])]);
    const cancel = new AbortController();
    const done = allReportRows(backend.fetch, options(cancel.signal).options);
    // Page 0 is ready, so one waiting answer means page 1 is on its way; an earlier abort would
    // test another moment.
    await vi.waitFor(() => expect(backend.waiting.length).toBe(1));
    cancel.abort();
    await expect(done).rejects.toBeInstanceOf(ExportCancelled);
    // Answers after the export has already been rejected, so the reply has nothing left to change.
    backend.waiting[0](page(1, 3, [3, 4]));
    expect(backend.asked.map(([n]) => n)).toEqual([0, 1]);
  });

  it('takes a report of no pages or an unreadable page count as one page', async () => {
    // A count of 0 becomes 1, so the loop for further pages does not run.
    const backend = pagedBackend([{ data: [SUMMARY], page: { page: 0, limit: 20, pages: 0, total: 0 } }]);
    await expect(allReportRows(backend.fetch, options().options)).resolves.toEqual([SUMMARY]);
    expect(backend.asked.length).toBe(1);
  });
});

describe('the files', () => {
  it('writes the report with headings in the user\'s language, names whole and figures as numbers', () => {
    const rows: CompanyCrewsRow[] = [
      SUMMARY,
      { id: 7, company: 'Construções Silva, Ltda.', description: '=cmd|"/c calc"!A1', country: 'BR', crews: 6, crewsWithActivities: 2, crewsOnline: 5, crewsMaximumOnline: 4 },
    ];
    // Figures are derived from the total: 9 crews less 4 with activities gives 5, and 9 less 3
    // online gives 6. For the second row 6 less 5 gives 1 offline. The closing empty text comes
    // from the line end after the last row.
    expect(reportCsv(rows, 'es_ES').split('\r\n')).toEqual([
      '\uFEFFCompañía;Descripción;País;Crews;Crews Con Actividades;Crews Sin Actividades;Crews Online;Crews Offline;Máximo en línea',
      'Total;;;9;4;5;3;6;5',
      `"Construções Silva, Ltda.";"'=cmd|""/c calc""!A1";BR;6;2;4;5;1;4`,
      '',
    ]);
  });

  it('writes a crew list, phones as text and a missing distance as an empty cell', () => {
    const crews = [
      { name: 'Ana Lúcia', login: '5511900000001', email: 'ana@x.com', distance: 2.5, gps_last_update: '2026-12-24 10:42:00' },
      { name: 'Bo', login: '5511900000002', email: 'bo@x.com', distance: null, gps_last_update: null },
    ];
    // No language gives English headings and commas; the null distance and the null time leave two
    // empty cells at the end of Bo's line.
    expect(crewsCsv(crews, undefined).split('\r\n')).toEqual([
      '\uFEFFName,Phone,Email,Distance (km),Gps Last Update',
      'Ana Lúcia,"=""5511900000001""",ana@x.com,2.5,2026-12-24 10:42:00',
      'Bo,"=""5511900000002""",bo@x.com,,',
      '',
    ]);
  });
});
