/*
 * Pins the exact text of the CSV writer by comparing whole files, so byte-order mark, separators
 * and line ends are checked along with the cells. Most tables write one value under the heading
 * `h` and vary only the value or the column kind. Later cases switch the dialect, and the last
 * group covers file names made from free text.
 */
import { COMMA_DIALECT, csvDialect, csvText, fileNamePart } from './csv';

describe('csvText', () => {
  it('starts with the byte-order mark, and ends every line, the headings first, with CRLF', () => {
    expect(csvText(['Company', 'Crews'], [['Acme', 3], ['Beta', 0]])).toBe('\uFEFFCompany,Crews\r\nAcme,3\r\nBeta,0\r\n');
  });

  it.each([
    ['a comma', 'Construções Silva, Ltda.', '"Construções Silva, Ltda."'],
    ['quotes', 'The "Best" Co', '"The ""Best"" Co"'],
    ['a line break', 'North\nSouth', '"North\nSouth"'],
    ['a carriage return', 'North\r\nSouth', '"North\r\nSouth"'],
    ['nothing special, accents kept', 'Compañía Ñandú', 'Compañía Ñandú'],
    ['a leading =', '=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['a leading +', '+55 11 99999-0000', "'+55 11 99999-0000"],
    ['a leading -', '-2+3', "'-2+3"],
    ['a leading @', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['an = further in', 'a=b', 'a=b'],
  ])('writes a text with %s as %j', (_case, text, written) => {
    // The apostrophe goes on before quoting, so in the HYPERLINK case it ends up inside the outer
    // quotes.
    expect(csvText(['h'], [[text]])).toBe(`\uFEFFh\r\n${written}\r\n`);
  });

  it.each([
    [-3, '-3'],
    [2.5, '2.5'],
    [0, '0'],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
  ])('writes the number or gap %j as %j, never guarded', (value, written) => {
    // -3 stays bare although a text starting with a minus is guarded, because numbers are handled
    // by type before the guard.
    expect(csvText(['h'], [[value]])).toBe(`\uFEFFh\r\n${written}\r\n`);
  });

  it('quotes the headings by the same rules', () => {
    expect(csvText(['Distance, km', 'Crews'], [])).toBe('\uFEFF"Distance, km",Crews\r\n');
  });

  it.each([
    ['bare digits, which a spreadsheet would make 5.49E+13', '54926120065049', '"=""54926120065049"""'],
    ['leading zeros', '0011 4444', '"=""0011 4444"""'],
    ["a leading +, shown without the guard's apostrophe", '+55 (11) 99999-0000', '"=""+55 (11) 99999-0000"""'],
    ['a formula, which is no phone and stays guarded', '=1+2', "'=1+2"],
    ['letters and quotes, guarded text as any other', '+55 "x"', `"'+55 ""x"""`],
  ])('writes a phone of %s as %j', (_case, phone, written) => {
    // The kind applies to rows alone; `h` is written as text. Digits become `="…"`, whose own
    // quotes force outer quotes and doubling.
    expect(csvText(['h'], [[phone]], { kinds: ['phone'] })).toBe(`\uFEFFh\r\n${written}\r\n`);
  });

  it('separates by semicolons with a decimal comma where the language asks for them, quoting either separator', () => {
    // 2.75 becomes `2,75` unquoted, which is unambiguous because semicolons split the fields; the
    // two nulls leave `3;;`.
    const rows = [['Silva; Filhos', 2.75, -1, '5511'], ['Ltda, SA', 3, null, null]];
    const kinds = ['text', 'number', 'number', 'phone'] as const;
    expect(csvText(['Nome', 'Km', 'N', 'Tel'], rows, { dialect: csvDialect('pt_BR'), kinds })).toBe(
      '\uFEFFNome;Km;N;Tel\r\n"Silva; Filhos";2,75;-1;"=""5511"""\r\n"Ltda, SA";3;;\r\n',
    );
    expect(csvText(['Nome', 'Km', 'N', 'Tel'], rows, { dialect: COMMA_DIALECT, kinds })).toBe(
      '\uFEFFNome,Km,N,Tel\r\n"Silva; Filhos",2.75,-1,"=""5511"""\r\n"Ltda, SA",3,,\r\n',
    );
  });

  it.each([
    ['es_ES', ';'],
    ['pt_BR', ';'],
    ['en_US', ','],
    [undefined, ','],
  ])('takes for %s the separator %j', (lang, separator) => {
    expect(csvDialect(lang).separator).toBe(separator);
  });
});

describe('fileNamePart', () => {
  it.each([
    ['Construções Silva, Ltda.', 'Construcoes-Silva-Ltda'],
    ['../../etc/passwd', 'etc-passwd'],
    ['***', 'export'],
  ])('makes %j into %j', (text, part) => {
    // `***` shrinks to one dash, which is trimmed to nothing, so the fallback name applies.
    expect(fileNamePart(text)).toBe(part);
  });
});
