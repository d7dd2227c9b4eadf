/*
 * Checks the pure functions behind the media viewer with hand-made rows, without a component or a
 * store. One small factory builds media rows whose bytes lie on the server, in a local copy or
 * nowhere, and the cases feed these to the walk order, the group items, the zoom steps and the
 * saved names.
 */
import { describe, expect, it } from 'vitest';
import { savedMediaName, viewerEntries, viewerItems, zoomStep } from './viewer';

const picture = (msgId: number, rawRemotePath = '', rawPath?: string, msgType = 2) => ({
  msgId,
  msgType,
  msgContent: { rawRemotePath },
  localResource: rawPath ? { rawPath } : null,
});

describe('the viewer', () => {
  it('walks the pictures and videos that have bytes somewhere, in the order of the rows', () => {
    // Row 4 is a picture with neither a server path nor a local copy, so it is skipped just like
    // the text in row 2.
    const rows = [
      picture(1, '/file/download/a/one.png'),
      { msgId: 2, msgType: 0, msgContent: { textMsg: 'hi' }, localResource: null },
      picture(3, '', 'copy:own'),
      picture(4),
      picture(5, '/file/download/b/clip.mp4', undefined, 3),
    ];
    expect(viewerItems(rows).map((r) => r.msgId)).toEqual([1, 3, 5]);
  });

  it('walks through what a group-media bubble shows, in its place among the messages', () => {
    const group = { msgId: 2, msgType: 60, msgContent: {}, localResource: null };
    const rows = [picture(1, '/a.png'), group, { ...group, msgId: 4 }, picture(3, '/b.png')];
    const shown = new Map([
      [
        2,
        { images: [{ url: 'blob:g1', type: 'image/png' }], videos: [{ url: 'blob:g2', type: 'video/mp4' }] },
      ],
    ]);
    // the second group's bubble is not on screen: it has nothing to show
    expect(viewerEntries(rows, shown).map((e) => e.key)).toEqual(['1', '2/image/0', '2/video/0', '3']);
  });

  // Both ends clamp: 4 * 1.25 = 5 is cut to 4, and 0.25 / 1.25 = 0.2 is lifted to 0.25.
  it.each([
    [1, 1, 1.25],
    [4, 1, 4],
    [0.25, -1, 0.25],
    [0.8, 1, 1],
    [1.25, -1, 1],
  ])('zooms from %f by %i to %f', (from, direction, to) =>
    expect(zoomStep(from, direction as 1 | -1)).toBe(to),
  );

  // The second path holds a broken escape: decoding throws, the raw part stays, and since it has
  // no file extension the name is built from the id and the media type.
  it.each([
    ['/file/download/ab/harbour%20night.png?x=1', 'image/png', 'harbour night.png'],
    ['/file/download/ab/%E0%A4%A', 'image/jpeg', 'picture-9.jpg'],
    ['/file/download/ab', 'video/quicktime', 'video-9.mov'],
  ])('saves %s as %s', (path, type, name) => {
    const video = type.startsWith('video/');
    expect(savedMediaName(picture(9, path, undefined, video ? 3 : 2), type)).toBe(name);
  });
});
