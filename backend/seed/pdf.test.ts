import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { writePdf } from './pdf';

const text = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);

describe('writePdf', () => {
  const pdf = text(
    writePdf(
      [
        { text: 'Faktura – Køreteknisk anlæg (Åbenrå)', x: 56, y: 780, size: 16, bold: true },
        { text: 'I alt: 2.850,00 kr.', x: 56, y: 700 },
      ],
      'Faktura 1093',
    ),
  );

  it('points every cross-reference entry and startxref at the right byte', () => {
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
    assert.equal(pdf.slice(start, start + 5), 'xref\n');
    const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(pdf.slice(start)) ?? [];
    assert.equal(first, '0');
    const entries = pdf
      .slice(start)
      .split('\n')
      .slice(2, 2 + Number(count));
    assert.equal(entries[0], '0000000000 65535 f ');
    entries.slice(1).forEach((entry, index) => {
      assert.match(entry, /^\d{10} 00000 n $/);
      const offset = Number(entry.slice(0, 10));
      assert.equal(pdf.slice(offset, offset + `${index + 1} 0 obj`.length), `${index + 1} 0 obj`);
    });
    assert.match(pdf, new RegExp(`/Size ${count} `));
  });

  it('gives the content stream its exact length', () => {
    const [, length, stream] = /<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/.exec(pdf) ?? [];
    assert.equal(stream.length, Number(length));
  });

  it('writes Danish letters in WinAnsi and escapes the string delimiters', () => {
    assert.ok(pdf.includes('(Faktura \\226 K\\370reteknisk anl\\346g \\(\\305benr\\345\\)) Tj'));
    assert.ok(
      [...pdf].every((char) => char.charCodeAt(0) < 0x80),
      'the file itself is ASCII',
    );
  });
});
