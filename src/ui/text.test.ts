import { breakableAddress, keepTogether, unbroken } from './text';

// shown with a visible mark for each joint, so the table reads
const marked = (text: string) =>
  text
    .replace(/\u00a0/g, '·')
    .replace(/\u2060/g, '+')
    .replace(/\u200b/g, '|');

describe('keepTogether', () => {
  it.each([
    ['16. december 2026', '16.·december·2026'],
    ['onsdag den 30. dec. 2026', 'onsdag den 30.·dec.·2026'],
    ['søndag den 22. november 2026 · 09.00', 'søndag den 22.·november·2026 · 09.00'],
    ['torsdag 24. dec.', 'torsdag 24.·dec.'],
    ['16.00 – 17.30', '16.00·–+·17.30'],
    ['fre. 16. jan. • 16.00 – 17.30', 'fre. 16.·jan. • 16.00·–+·17.30'],
    ['Teorilektion 24–25', 'Teorilektion 24–25'],
    ['Modul 3 af 5', 'Modul 3 af 5'],
    ['Faktura 1078 – Køretimer, 6 lektioner', 'Faktura 1078 – Køretimer, 6 lektioner'],
    ['', ''],
  ])('%p', (text, expected) => expect(marked(keepTogether(text))).toBe(expected));

  it('changes nothing but the joints', () => {
    const text = 'fre. 16. jan. • 16.00 – 17.30, Teorilektion 24–25';
    expect(
      keepTogether(text)
        .replace(/\u00a0/g, ' ')
        .replace(/\u2060/g, ''),
    ).toBe(text);
  });
});

describe('unbroken', () => {
  it('joins every space', () => expect(marked(unbroken('Åbn i Google Maps'))).toBe('Åbn·i·Google·Maps'));
});

describe('breakableAddress', () => {
  it.each([
    ['mathilde@example.dk', 'mathilde@|example.|dk'],
    ['a.b@c.dk', 'a.|b@|c.|dk'],
    ['ingen-snabel-a', 'ingen-snabel-a'],
    ['slut.', 'slut.'],
  ])('%s may break only at %s', (address, expected) => {
    expect(marked(breakableAddress(address))).toBe(expected);
    expect(breakableAddress(address).replace(/\u200b/g, '')).toBe(address);
  });
});
