// The split of the export's shared file, on a small export shaped as Metro writes it.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { splitSharedChunk } from './splitShared';

const WEB = '/_expo/static/js/web/';
const hex = (digit: string) => digit.repeat(32);
const define = (id: number, deps: string, body = `e.m${id}=1`) =>
  `__d(function(g,r,i,a,m,e,d){${body}},${id},${deps});`;

function exportDir() {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'split-shared-'));
  const js = path.join(dir, ...WEB.split('/').filter(Boolean));
  mkdirSync(js, { recursive: true });
  const write = (name: string, lines: string[]) =>
    writeFileSync(path.join(js, name), `${lines.join('\n')}\n`);
  // 10: the entry, asking for the sign-in (20) and the home (30) when they are needed
  write(`index-${hex('b')}.js`, [
    define(
      10,
      `{"0":11,"1":20,"2":30,"paths":{"20":"${WEB}LoginScreen-${hex('1')}.js","30":"${WEB}HomeScreen-${hex('2')}.js"}}`,
    ),
    define(11, '[]'),
    '__r(10);',
  ]);
  // 40 is shared with the sign-in; 41 (which needs 42) only by the home and the progress screen
  write(`__common-${hex('a')}.js`, [
    define(40, '[]', 'e.text=`two\nlines`'),
    define(41, '[42]'),
    define(42, '[]'),
  ]);
  write(`LoginScreen-${hex('1')}.js`, [define(20, '[40,11]')]);
  write(`HomeScreen-${hex('2')}.js`, [define(30, '[41,40]')]);
  write(`ProgressScreen-${hex('3')}.js`, [define(31, '[41]')]);
  write(`VideosScreen-${hex('4')}.js`, [define(32, '[40]')]);
  writeFileSync(
    path.join(dir, 'index.html'),
    `<html><head></head><body><script src="${WEB}__common-${hex('a')}.js" defer></script>` +
      `<script src="${WEB}index-${hex('b')}.js" defer></script></body></html>`,
  );
  return { dir, js };
}

const made: string[] = [];
after(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('splitSharedChunk', () => {
  it('keeps what a signed-out start needs shared and names the rest before the screens that need it', () => {
    const { dir, js } = exportDir();
    made.push(dir);
    const result = splitSharedChunk(dir);
    assert.deepEqual(result.joined.sort(), ['HomeScreen', 'ProgressScreen']);
    const files = readdirSync(js);
    const named = (base: string) => {
      const found = files.filter((name) => name.startsWith(`${base}-`));
      assert.equal(found.length, 1, `one ${base} file`);
      return found[0];
    };
    const read = (base: string) => readFileSync(path.join(js, named(base)), 'utf8');

    // the page's shared file holds only the sign-in's share, its template text whole
    assert.match(read('__common'), /e\.text=`two\nlines`\},40,\[\]\);\n$/);
    assert.doesNotMatch(read('__common'), /\},4[12],/);
    assert.match(read('__signedin'), /\},41,\[42\]\);\n.*\},42,\[\]\);/s);

    // the entry asks for the home together with the moved code; the sign-in alone
    const entry = read('index');
    assert.ok(entry.includes(`"30":"${WEB}${named('__signedin')}|${WEB}HomeScreen-${hex('2')}.js"`));
    assert.ok(entry.includes(`"20":"${WEB}LoginScreen-${hex('1')}.js"`));

    // changed files have new names, the page names them, and nothing names an old one
    assert.notEqual(named('index'), `index-${hex('b')}.js`);
    assert.notEqual(named('__common'), `__common-${hex('a')}.js`);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    assert.ok(html.includes(`${WEB}${named('__common')}`) && html.includes(`${WEB}${named('index')}`));
    for (const text of [html, ...files.map((name) => readFileSync(path.join(js, name), 'utf8'))]) {
      assert.ok(!text.includes(hex('a')) && !text.includes(hex('b')));
    }
  });

  it('leaves an export alone when the start needs all that is shared', () => {
    const { dir, js } = exportDir();
    made.push(dir);
    const before = readdirSync(js).sort();
    assert.deepEqual(splitSharedChunk(dir, ['LoginScreen', 'HomeScreen', 'ProgressScreen']), {
      moved: 0,
      file: null,
      joined: [],
    });
    assert.deepEqual(readdirSync(js).sort(), before);
  });
});
