// The one-colour icon layers are drawn from the colour icon by scripts/icons.ts; the committed files are its output.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { PNG } from 'pngjs';

import { renderIcons } from './icons';

describe('the one-colour icons', () => {
  it('are what scripts/icons.ts draws from assets/adaptive-icon.png (run it after changing the icon)', () => {
    for (const [file, bytes] of Object.entries(renderIcons())) {
      const committed = PNG.sync.read(readFileSync(file));
      const drawn = PNG.sync.read(bytes);
      assert.equal(committed.width, drawn.width, path.basename(file));
      assert.ok(committed.data.equals(drawn.data), `${path.basename(file)} differs from the script's output`);
    }
  });
});
