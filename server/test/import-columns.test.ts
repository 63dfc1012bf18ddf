/*
 * Checks the functions that interpret an imported spreadsheet: which month a header means, what
 * amount a cell holds, which column feeds which field, and how large a workbook is once unpacked.
 * All are called directly on small inputs, without a server or database.
 */
import { describe, expect, it } from 'vitest';
import { guessMapping } from '../src/imports/columns.ts';
import { monthOfHeader, readAmount } from '../src/imports/history.ts';
import { unpackedSize } from '../src/imports/spreadsheet.ts';

describe('month headers', () => {
  it.each([
    ['Janv', 1, null],
    ['JANVIER', 1, null],
    ['Février', 2, null],
    ['fév.', 2, null],
    ['03', 3, null],
    ['3', 3, null],
    ['mars-25', 3, '2025'],
    ['Avril 2025', 4, '2025'],
    ['2025-05', 5, '2025'],
    ['06/2025', 6, '2025'],
    ['2025-07-01', 7, '2025'],
    ['01/08/2025', 8, '2025'],
    ['Août', 8, null],
    ['déc', 12, null],
  ])('%j is month %i of %s', (header, month, year) => {
    expect(monthOfHeader(header)).toEqual({ month, year });
  });

  // Numbers outside 1 to 12 are refused, and so is a header naming two months.
  it.each(['Total', 'Nom', '13', '0', 'Téléphone', 'mars avril', ''])('%j is no month', (header) => {
    expect(monthOfHeader(header)).toBeNull();
  });
});

describe('amounts in cells', () => {
  // Three outcomes are kept apart: a whole amount, null for a cell that records no payment, and
  // 'invalid' for one that cannot be trusted. A dot or comma counts as a thousands separator only
  // before three digits, so '12,500' is 12500 but '50,00' is invalid.
  it.each([
    [5000, 5000],
    ['5000', 5000],
    ['5 000', 5000],
    ['5\u202f000 FCFA', 5000],
    ['5.000', 5000],
    ['12,500', 12500],
    ['5000F', 5000],
    ['', null],
    ['0', null],
    [0, null],
    ['-', null],
    ['-500', 'invalid'],
    ['=5000', 'invalid'],
    ['5000.5', 'invalid'],
    [5000.5, 'invalid'],
    ['50,00', 'invalid'],
    ['cinq', 'invalid'],
  ])('%j reads as %j', (cell, amount) => {
    expect(readAmount(cell)).toBe(amount);
  });
});

describe('guessing columns', () => {
  const fields = [
    { key: 'nom', exact: ['nom'] },
    { key: 'prenom', exact: ['prenom', 'prenoms'], prefixes: ['prenom'] },
    { key: 'telephone', exact: ['tel'], prefixes: ['telephone', 'contact'] },
  ];

  // An exact name beats a prefix even further right: 'Tél' wins over 'Contact urgence'. Of two
  // equal headers the first is taken, and a prefix must end at a word boundary, so 'Contacts'
  // matches nothing.
  it.each([
    [['NOM', 'PRÉNOMS', 'TÉL'], { nom: 0, prenom: 1, telephone: 2 }],
    [['Prénom(s)', 'Nom ', 'Téléphone portable'], { nom: 1, prenom: 0, telephone: 2 }],
    [['Contact urgence', 'Tél'], { nom: null, prenom: null, telephone: 1 }],
    [['Nom', 'Nom'], { nom: 0, prenom: null, telephone: null }],
    [['Nominal', 'Contacts'], { nom: null, prenom: null, telephone: null }],
  ])('%j → %j', (headers, mapping) => {
    expect(guessMapping(headers, fields)).toEqual(mapping);
  });
});

describe('unpacked size of a workbook', () => {
  it('sums what the archive declares for its parts, and tells a cut archive', async () => {
    const ExcelJS = (await import('exceljs')).default;
    const book = new ExcelJS.Workbook();
    // Repeated text compresses very well, so the file stays under 20 000 bytes while declaring
    // over 100 000.
    book.addWorksheet('A').addRow(['x'.repeat(100_000)]);
    const file = Buffer.from(await book.xlsx.writeBuffer());
    expect(unpackedSize(file)).toBeGreaterThan(100_000);
    expect(file.length).toBeLessThan(20_000);
    // Dropping 30 bytes damages the 22-byte record that ends a ZIP archive, so no size can be
    // read.
    expect(unpackedSize(file.subarray(0, file.length - 30))).toBeNull();
  });
});
