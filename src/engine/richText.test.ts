/*
 * Pins how message text becomes display text, by comparing exact strings for mention rewriting,
 * type summaries and the HTML fragment. Inputs full of foreign markup then go through
 * `renderRichText` and a jsdom parse, where only the elements and attributes the renderer writes
 * itself are accepted. The emoji table ties the parts together: the renderer turns its codes into
 * pictures, so the last block checks each code against a picture file on disk.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import { faceUrl } from '../assets/faces';
import { emojiTable } from './emoji';
import { defaultFaceUrl, messageSummary, renderRichText, rewriteMentions } from './richText';

/**
 * The default resolver percent-encodes the whole code, brackets included, so "[" becomes %5B and
 * "]" becomes %5D in `src`, while `alt` keeps the code as typed.
 */
const SMILE =
  '<img class="face" src="faces/%5B%E5%BE%AE%E7%AC%91%5D.png" alt="[微笑]" style="width:1.4em;height:1.4em;vertical-align:text-bottom"/>';

describe('rewriteMentions', () => {
  // A uid must be digits and a name needs at least one character, otherwise the markup stays as it
  // was. In the "5#" row the first "]]>" cannot close an empty name, so it becomes the name itself
  // and the second one closes the mention, giving "@]]> ".
  it.each([
    ['@<![CDATA[123#Bo]]>hi', '@Bo hi'],
    ['a @<![CDATA[1#X]]>@<![CDATA[22#Y Z]]>.', 'a @X @Y Z .'],
    ['@<![CDATA[12a#Bo]]>hi', '@<![CDATA[12a#Bo]]>hi'],
    ['@<![CDATA[#Bo]]>', '@<![CDATA[#Bo]]>'],
    ['@<![CDATA[5#]]>]]>', '@]]> '],
    ['', ''],
  ])('%s', (input, expected) => {
    expect(rewriteMentions(input)).toBe(expected);
  });

  it('yields "" for a missing text', () => {
    expect(rewriteMentions(undefined)).toBe('');
    expect(rewriteMentions(null)).toBe('');
  });

  it('yields "" for a stored textMsg that cannot be made a text', () => {
    // A truthy object whose `toString` is not callable: it gets past the empty check, and a plain
    // `String()` on it would throw. The conversion has to give "" instead, which `renderRichText`
    // then treats like an empty text.
    const junk = JSON.parse('{"toString":1}') as string;
    expect(rewriteMentions(junk)).toBe('');
    expect(renderRichText(junk)).toBeUndefined();
  });
});

describe('messageSummary', () => {
  // Holds both a mention and an emoji code: a summary rewrites the mention but leaves the code as
  // characters, since it is plain text.
  const text = { textMsg: 'hi @<![CDATA[123#Bo]]>[微笑]' };
  // Text types show `textMsg`, and give "" when the content lacks one or is not an object.
  // Labelled types ignore the content altogether, and a type in neither group gives "". No
  // language is passed, so the labels come in the default one.
  it.each([
    [0, text, 'hi @Bo [微笑]'],
    [9, { textMsg: '你邀请了A加入群聊' }, '你邀请了A加入群聊'],
    [10, text, 'hi @Bo [微笑]'],
    [11, text, 'hi @Bo [微笑]'],
    [21, text, 'hi @Bo [微笑]'],
    [0, {}, ''],
    [0, 'plain', ''],
    [1, text, '[位置消息]'],
    [2, text, '[图片消息]'],
    [3, text, '[视频消息]'],
    [4, text, '[语音消息]'],
    [5, text, '[消息撤回]'],
    [6, text, '[文件消息]'],
    [19, text, '[组合消息]'],
    [24, text, '[音视频通话]'],
    [64, text, '[音视频通话]'],
    [45, text, '[名片消息]'],
    [49, text, '[取消通话]'],
    [50, text, '[拒绝通话]'],
    [60, text, '[组图消息]'],
    [61, text, '[多人音视频]'],
    [62, text, '[视频会议]'],
    [63, text, '[直播消息]'],
    [7, text, ''],
    [8, text, ''],
    [12, text, ''],
    [20, text, ''],
    [23, text, ''],
    [48, text, ''],
    [65, text, ''],
    [67, text, ''],
    [999, text, ''],
  ])('type %i', (msgType, content, expected) => {
    expect(messageSummary(content, msgType)).toBe(expected);
  });

  // The content in these rows carries both a record and a `textMsg`. Type 11 may use the record; 0
  // and 21 are text types outside the notice types, so their record is ignored and the stored text
  // wins.
  const notice = { kind: 'change', type: 1, isSelf: false, operatorName: 'Mira', value: 'Crew' };
  it.each([
    [11, 'Mira renamed the group to "Crew"'],
    [0, 'see you'],
    [21, 'see you'],
  ])('a notice record counts on a notice type only (type %i)', (msgType, expected) => {
    expect(messageSummary({ textMsg: 'see you', notice }, msgType, 'en')).toBe(expected);
  });
});

describe('renderRichText', () => {
  // The single quote stays unescaped because the renderer puts its attributes in double quotes. In
  // the "[[微笑]" row the scan runs from the first "[" to the first "]", finds no code in "[[微笑]"
  // and skips that whole run, so the code inside it is not tried.
  it.each([
    ['a mention followed by a word', '@<![CDATA[123#Bo]]>hi', '@Bo hi'],
    ['a mention whose uid holds a letter', '@<![CDATA[1a#Bo]]>', '@&lt;![CDATA[1a#Bo]]&gt;'],
    ['markup characters', '<b>&"\'x', "&lt;b&gt;&amp;&quot;'x"],
    ['an entity is escaped once', '&lt;', '&amp;lt;'],
    ['line feeds', 'a\nb\n', 'a<br/>b<br/>'],
    [
      'an address with a query, then a word',
      'see https://x.org/p?a=1&b=2 now',
      'see <a href="https://x.org/p?a=1&amp;b=2" target="_blank" rel="noopener noreferrer">https://x.org/p?a=1&amp;b=2</a> now',
    ],
    [
      'an address ends at the line end',
      'http://a.b/c\nnext',
      '<a href="http://a.b/c" target="_blank" rel="noopener noreferrer">http://a.b/c</a><br/>next',
    ],
    ['the smile code, then a bracketed word', '[微笑][nope]', `${SMILE}[nope]`],
    ['a bracket directly before the smile code', '[[微笑]', '[[微笑]'],
    ['an unclosed bracket', '[微笑', '[微笑'],
    ['two codes', '[微笑]x[微笑]', `${SMILE}x${SMILE}`],
    [
      'a code inside an address stays part of it',
      'http://a.b/[微笑]',
      '<a href="http://a.b/[微笑]" target="_blank" rel="noopener noreferrer">http://a.b/[微笑]</a>',
    ],
  ])('%s', (_label, input, expected) => {
    expect(renderRichText(input)).toBe(expected);
  });

  it('yields nothing for an empty or missing text', () => {
    expect(renderRichText('')).toBeUndefined();
    expect(renderRichText(undefined)).toBeUndefined();
  });

  it('finds every picture through the client build', () => {
    // An empty address means the resolver has no picture for the code, so listing the failing
    // codes names the missing ones in the test output.
    expect(emojiTable.filter((code) => !faceUrl(code))).toEqual([]);
    expect(faceUrl('[nope]')).toBe('');
    expect(renderRichText('[强]', faceUrl)).toContain(`src="${faceUrl('[强]')}"`);
  });

  it('takes the picture address from the given resolver', () => {
    // The brackets arrive in `src` unencoded: the renderer only escapes markup characters in a
    // resolver's address, and any percent-encoding is up to the resolver.
    expect(renderRichText('[OK]', (code) => `/assets/${code}.png`)).toContain('src="/assets/[OK].png"');
  });

  // The fragment is inserted as HTML: parse it the way a page would and allow only what we emit.
  const hostile = [
    '<script>alert(1)</script>',
    '<style>body{display:none}</style>',
    '<img src=x onerror=alert(1)>',
    '<a href="javascript:alert(1)">x</a>',
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'http://a.b/"onmouseover="alert(1)',
    "https://a.b/'onmouseover='alert(1)'",
    "http://a.b/'><script>alert(1)</script>",
    'http://a.b/[微笑]"><img src=x onerror=alert(1)>',
    '[微笑" onerror="alert(1)]',
    '["><script>alert(1)</script>]',
    '@<![CDATA[1#<script>alert(1)</script>]]>',
    '@<![CDATA[1#"><img src=x onerror=alert(1)>]]>[微笑]',
    '@<![CDATA[1#http://a.b/"x=]]>',
    '<iframe src="http://a.b"></iframe>\n<svg onload=alert(1)>',
    '&lt;script&gt;alert(1)&lt;/script&gt;',
    'http://a.b/<br/>x',
    '<br onclick=alert(1)>',
  ];

  it.each(hostile)('lets nothing through: %s', (input) => {
    const html = renderRichText(input) ?? '';
    const doc = new JSDOM('<!doctype html><body></body>').window.document;
    const box = doc.createElement('div');
    // Parsing undoes the entity escapes, so the checks below compare real attribute values, not
    // their escaped spelling.
    box.innerHTML = html;
    for (const el of Array.from(box.querySelectorAll('*'))) {
      const tag = el.tagName.toLowerCase();
      // Sorted so that the comparison does not depend on the order in which the attributes were
      // written.
      const attrs = el.getAttributeNames().sort();
      if (tag === 'br') {
        expect(attrs).toEqual([]);
      } else if (tag === 'a') {
        // The exact list is what catches a quote breaking out of `href`: an added `onmouseover`
        // would show up as a fourth name.
        expect(attrs).toEqual(['href', 'rel', 'target']);
        expect(el.getAttribute('href')).toMatch(/^https?:\/\//);
        expect(el.getAttribute('target')).toBe('_blank');
        expect(el.getAttribute('rel')).toBe('noopener noreferrer');
        expect(el.children.length).toBe(0);
        // Address and visible text come from the same piece, so a link cannot show one address and
        // open another.
        expect(el.textContent).toBe(el.getAttribute('href'));
      } else if (tag === 'img') {
        expect(attrs).toEqual(['alt', 'class', 'src', 'style']);
        const alt = el.getAttribute('alt') ?? '';
        expect(emojiTable).toContain(alt);
        expect(el.getAttribute('src')).toBe(defaultFaceUrl(alt));
      } else {
        throw new Error(`unexpected element <${tag}> from ${JSON.stringify(input)}`);
      }
    }
    // and the visible text still holds what the user typed, less the mention markup
    const shown =
      (box.textContent ?? '') +
      Array.from(box.querySelectorAll('img'))
        .map((i) => i.alt)
        .join('');
    // Inputs without this piece, such as the style element, are covered by the element checks
    // alone.
    for (const piece of ['alert(1)']) if (input.includes(piece)) expect(shown).toContain(piece);
  });
});

describe('emojiTable', () => {
  it('holds the 146 codes in order, each once, each with its picture', () => {
    expect(emojiTable.length).toBe(146);
    // Together with the length this proves that no code occurs twice.
    expect(new Set(emojiTable).size).toBe(146);
    expect(emojiTable.slice(0, 3)).toEqual(['[NO]', '[晕]', '[傲慢]']);
    expect(emojiTable.slice(-3)).toEqual(['[飞机]', '[右太极]', '[眼冒星]']);
    expect(emojiTable.indexOf('[微笑]')).toBe(122);
    // Resolved from this module's own address, so the test does not depend on the working
    // directory.
    const faces = fileURLToPath(new URL('../assets/faces/', import.meta.url));
    for (const code of emojiTable) {
      // The files carry the raw code as their name; the percent-encoding exists only in the page
      // address.
      const file = `${faces}${code}.png`;
      expect(existsSync(file), code).toBe(true);
      const png = readFileSync(file);
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      // The two big-endian numbers are the width and height in the PNG header, so each picture
      // must be 64 by 64.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([64, 64]);
    }
  });
});
