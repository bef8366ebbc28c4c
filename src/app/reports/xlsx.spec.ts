/*
 * Builds workbooks from sheet descriptions and opens the bytes again with exceljs, so the checks
 * look at what a reader of the file gets. They cover cell types, headings, column widths and the
 * sheet name.
 */
import { Workbook, ValueType } from 'exceljs';
import { crewsSheet, reportSheet } from './report-export';
import { xlsxBytes } from './xlsx';

async function reopened(bytes: Uint8Array) {
  const book = new Workbook();
  // A `Uint8Array` may be a view on a larger buffer, so only its own range is cut out for loading.
  await book.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer);
  return book.worksheets[0];
}

describe('the .xlsx file', () => {
  it('reopens with phones and names as text, figures as numbers, and bold headings in the user\'s language', async () => {
    const crews = [
      { name: '=HYPERLINK("http://x")', login: '54926120065049', email: 'ana@x.com', distance: 2.5, gps_last_update: '2026-12-24 10:42:00' },
      { name: 'Bo', login: '+55 11 99999-0000', email: null, distance: null, gps_last_update: null },
      { name: 'Cy', login: '0011', email: 'cy@x.com', distance: 0, gps_last_update: '' },
    ];
    const sheet = await reopened(await xlsxBytes(crewsSheet(crews, 'es_ES')));
    expect(sheet.name).toBe('Crews');
    // exceljs numbers columns from 1, which leaves index 0 of `values` undefined.
    expect(sheet.getRow(1).values).toEqual([undefined, 'Nombre', 'Teléfono', 'Email', 'Distancia (km)', 'Última actualización del GPS']);
    expect(sheet.getRow(1).getCell(1).font?.bold).toBe(true);
    const [phone, name, distance] = [sheet.getCell('B2'), sheet.getCell('A2'), sheet.getCell('D2')];
    expect([phone.type, phone.value]).toEqual([ValueType.String, '54926120065049']);
    // Typed cells need no guard: the text is what the backend sent, and it is no formula.
    expect([name.type, name.value]).toEqual([ValueType.String, '=HYPERLINK("http://x")']);
    expect([distance.type, distance.value]).toEqual([ValueType.Number, 2.5]);
    // As numbers, these would lose the plus and spaces of the first and the leading zeros of the
    // second.
    expect([sheet.getCell('B3').value, sheet.getCell('B4').value]).toEqual(['+55 11 99999-0000', '0011']);
    // Missing values leave cells empty, while a distance of 0 remains a real 0.
    expect([sheet.getCell('C3').type, sheet.getCell('D3').type, sheet.getCell('D4').value]).toEqual([ValueType.Null, ValueType.Null, 0]);
    expect(sheet.getColumn(2).numFmt).toBe('@');
  });

  it('gives the report its counts as numbers and sizes each column to its content, within bounds', async () => {
    const long = 'A company whose name runs on and on, longer than any column should be allowed to grow';
    const rows = [
      { id: 0, company: 'Total', description: '', country: '', crews: 9, crewsWithActivities: 4, crewsOnline: 3, crewsMaximumOnline: 5 },
      { id: 7, company: long, description: 'North', country: 'BR', crews: 6, crewsWithActivities: 2, crewsOnline: 5, crewsMaximumOnline: 4 },
    ];
    const sheet = await reopened(await xlsxBytes(reportSheet(rows, undefined)));
    expect(sheet.name).toBe('Report');
    // Row 3 follows the headings and the total. Two figures are derived: 4 crews without
    // activities is 6 − 2, and 1 offline is 6 − 5.
    expect(sheet.getRow(3).values).toEqual([undefined, long, 'North', 'BR', 6, 2, 4, 5, 1, 4]);
    expect(sheet.getCell('D3').type).toBe(ValueType.Number);
    // The company name has 85 characters, yet its column stops at 60.
    expect(sheet.columns.map((column) => column.width)).toEqual([60, 13, 9, 8, 23, 26, 14, 15, 16]);
  });

  it('makes a sheet name a spreadsheet accepts', async () => {
    const sheet = await reopened(await xlsxBytes({ name: 'North/South [2026]: all crews of the project?', columns: [{ heading: 'A', kind: 'text' }], rows: [] }));
    // Each character Excel forbids becomes a space, so `]: ` turns into three, and the result is
    // cut to Excel's limit of 31 characters.
    expect(sheet.name).toBe('North South  2026   all crews o');
  });
});
