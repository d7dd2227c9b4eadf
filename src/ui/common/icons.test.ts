/*
 * Checks the icon table from both ends: ids must lead to inline shape markup, and file names must
 * lead to ids that the table really holds.
 */
import { describe, expect, it } from 'vitest';
import { fileIconId, iconIds, iconMarkup } from './icons';

describe('icon set', () => {
  it('has every id the screens name', () => {
    const named = [
      'icon-empty',
      'icon-jiantou-xiangyou',
      'icon-jiantou-xiangzuo',
      'icon-wenjian',
      'icon-xiangce',
      'icon-xiaolian',
    ];
    for (const id of named)
      expect(iconMarkup(id), id).toMatch(/^<(path|circle|rect|line|polyline|polygon|ellipse) /);
  });

  it('holds only plain shapes, fit for v-html', () => {
    for (const id of iconIds) {
      const markup = iconMarkup(id)!;
      const tags = [...markup.matchAll(/<\/?([a-zA-Z]+)/g)].map((m) => m[1]);
      expect(
        tags.every((t) => ['path', 'circle', 'rect', 'line', 'polyline', 'polygon', 'ellipse'].includes(t)),
        id,
      ).toBe(true);
      // v-html inserts a string unescaped, so an event attribute or a link in the markup would
      // become live in the page.
      expect(markup, id).not.toMatch(/\son\w+=|href|javascript:|<script/i);
    }
  });

  it('answers nothing for an unknown id, including inherited names', () => {
    expect(iconMarkup('icon-nope')).toBeUndefined();
    // A plain object inherits toString, so a lookup without the own-property test could answer a
    // function here.
    expect(iconMarkup('toString')).toBeUndefined();
  });
});

describe('fileIconId', () => {
  it.each([
    ['report.PDF', 'icon-file-text'],
    ['photo.jpeg', 'icon-file-image'],
    ['clip.mov', 'icon-file-video'],
    ['voice.amr', 'icon-file-audio'],
    ['backup.tar.gz', 'icon-file-archive'],
    ['sheet.xlsx', 'icon-file-sheet'],
    ['main.ts', 'icon-file-code'],
    ['README', 'icon-file'],
    ['.bashrc', 'icon-file'],
    ['strange.', 'icon-file'],
    ['data.bin', 'icon-file'],
    ['', 'icon-file'],
    [null, 'icon-file'],
  ])('%j -> %s', (name, id) => {
    // The last dot decides: backup.tar.gz is judged by gz. In .bashrc the dot is at 0 and in
    // strange. it ends the name, so both fall back.
    expect(fileIconId(name)).toBe(id);
    expect(iconMarkup(fileIconId(name))).toBeTruthy();
  });
});
