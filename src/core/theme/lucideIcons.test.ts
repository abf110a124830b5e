/*
 * Compares the keys of `lucideIcons` with the SVG file names on disk, then checks the markup of
 * each entry.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { lucideIcons } from './lucideIcons';

describe('lucideIcons', () => {
  it('holds exactly the icons of assets/darerad/icons (run scripts/icons.mjs after changing them)', () => {
    const files = readdirSync(path.resolve(__dirname, '../../../assets/darerad/icons'))
      .filter((name) => name.endsWith('.svg'))
      .map((name) => name.slice(0, -4))
      .sort();
    // Both lists are sorted, so a missing or extra name fails but the key order does not.
    expect(Object.keys(lucideIcons).sort()).toEqual(files);
  });

  it('draws every icon in currentColor, so Glyph can tint it', () => {
    for (const svg of Object.values(lucideIcons)) {
      expect(svg).toMatch(/^<svg [^>]*stroke="currentColor"/);
      expect(svg).not.toMatch(/(fill|stroke)="#/);
    }
  });
});
