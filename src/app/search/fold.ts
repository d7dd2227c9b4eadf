// How searched text and queries are compared: lower case, without diacritics (people type
// "tieng viet" for "tiếng Việt"), and Chinese, Japanese and Korean one character per word, since
// those scripts put no spaces between words.

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const WORD = /[\p{L}\p{N}]/u;
const MARKS = /\p{M}/gu;

/** One character folded: "Ệ" -> "e", "đ" -> "d"; what has no base letter stays as it is, lower case. */
export function foldChar(ch: string): string {
  if (ch === 'đ' || ch === 'Đ') return 'd';
  return ch.normalize('NFD').replace(MARKS, '').toLowerCase();
}

/** The folded text and, for each of its characters, where it came from in the original. */
export function foldMapped(text: string): { folded: string; from: number[] } {
  let folded = '';
  const from: number[] = [];
  let at = 0;
  for (const ch of text) {
    const f = foldChar(ch);
    for (let i = 0; i < f.length; i++) from.push(at);
    folded += f;
    at += ch.length;
  }
  from.push(at);
  return { folded, from };
}

export function fold(text: string): string {
  return foldMapped(text).folded;
}

/** The words of a text as the index keeps them: runs of letters and digits, CJK characters alone. */
export function tokenize(text: string): string[] {
  const words: string[] = [];
  let word = '';
  for (const ch of text) {
    if (CJK.test(ch)) {
      if (word) words.push(word);
      word = '';
      words.push(ch);
    } else if (WORD.test(ch)) {
      word += ch;
    } else if (word) {
      words.push(word);
      word = '';
    }
  }
  if (word) words.push(word);
  return words;
}

/** The folded words of a query; a run of CJK characters stays one term, found as a substring. */
export function queryTerms(query: string): string[] {
  const terms: string[] = [];
  let term = '';
  for (const ch of query) {
    if (WORD.test(ch)) term += ch;
    else if (term) {
      terms.push(term);
      term = '';
    }
  }
  if (term) terms.push(term);
  return [...new Set(terms.map(fold).filter((t) => t !== ''))];
}

/** Whether the folded text holds every term. */
export function matchesAll(text: string, terms: readonly string[]): boolean {
  if (terms.length === 0) return false;
  const folded = fold(text);
  return terms.every((t) => folded.includes(t));
}

export interface Segment {
  text: string;
  hit: boolean;
}

/** The text cut into plain and matched pieces, for showing the matched words marked. */
export function highlight(text: string, terms: readonly string[]): Segment[] {
  const { folded, from } = foldMapped(text);
  const marked = new Array<boolean>(text.length).fill(false);
  for (const term of terms) {
    for (let at = folded.indexOf(term); at >= 0; at = folded.indexOf(term, at + 1)) {
      for (let i = from[at]; i < from[at + term.length]; i++) marked[i] = true;
    }
  }
  const segments: Segment[] = [];
  for (let i = 0; i < text.length; i++) {
    const last = segments[segments.length - 1];
    if (last && last.hit === marked[i]) last.text += text[i];
    else segments.push({ text: text[i], hit: marked[i] });
  }
  return segments;
}

/** A long text cut to start shortly before its first match, so the match shows in one line. */
export function snippet(text: string, terms: readonly string[], before = 24): string {
  const { folded, from } = foldMapped(text);
  let first = -1;
  for (const term of terms) {
    const at = folded.indexOf(term);
    if (at >= 0 && (first < 0 || at < first)) first = at;
  }
  const start = first < 0 ? 0 : from[first];
  if (start <= before) return text;
  // start at a word's beginning where there is one close by
  let cut = start - before;
  const space = text.indexOf(' ', cut);
  if (space >= 0 && space < start) cut = space + 1;
  return `…${text.slice(cut)}`;
}
