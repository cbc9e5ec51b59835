// The token text of the search index, and search queries turned into FTS5 match expressions over it.
// FTS5's own tokenizers either keep a run of Chinese characters as one token (unicode61) or need three
// characters (trigram); here every Chinese character is a token of the *_words columns and every pair of
// neighbouring characters a token of the *_pairs columns, so a word of any length is one token or a
// phrase of consecutive pairs, and finds what a substring search finds. Latin words and numbers are
// unicode61 tokens (case and accents folded); in a query they match whole words, except the last word,
// which is still being typed and matches as a word prefix: "go" finds "Go" and "golang", "go 并发" does not
// find "golang 并发".

/** Bumped whenever the token text changes, so an index written by older code is rebuilt. */
export const SEARCH_TEXT_VERSION = '3';

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const WORD = /[\p{L}\p{N}\p{M}]/u;
/** Stands between the pairs of separate runs, so a phrase never spans a gap; queries never contain it. */
const GAP = '0';

export interface Run {
  cjk: boolean;
  text: string;
}

const CJK_CLASS = '\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Hangul}';
/** A run of CJK characters, or a run of other letters, digits and marks. */
const RUN = new RegExp(`([${CJK_CLASS}]+)|((?:(?![${CJK_CLASS}])[\\p{L}\\p{N}\\p{M}])+)`, 'gu');

/** Full-width forms and ligatures as plain characters, lower case: what every token is drawn from. */
const normalized = (text: string) => text.normalize('NFKC').toLowerCase();

/** Runs of Chinese (and other CJK) characters and runs of other letters/digits; everything else separates. */
export function runs(text: string): Run[] {
  return runsOf(normalized(text));
}

function runsOf(norm: string): Run[] {
  const out: Run[] = [];
  for (const m of norm.matchAll(RUN)) out.push({ cjk: m[1] !== undefined, text: m[0] });
  return out;
}

export function pairsOf(chars: string[]): string[] {
  const pairs: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) pairs.push(chars[i] + chars[i + 1]);
  return pairs;
}

export interface SearchText {
  words: string;
  pairs: string;
  /** The Latin words, folded as FTS5 folds them: what the word being typed is completed from. */
  latin: string[];
}

/**
 * The token text of one field (or several joined by spaces). Only the title's words are matched as a
 * phrase; for other fields `distinct` writes each word once, which keeps the index of long bodies small.
 * (Chinese pairs keep their order in every field: a longer word is a phrase of them.)
 */
export function searchText(text: string, { distinct = false } = {}): SearchText {
  const norm = normalized(text);
  const words: string[] = [];
  const pairs: string[] = [];
  const latin: string[] = [];
  for (const m of norm.matchAll(RUN)) {
    const run = m[0];
    if (m[1] === undefined) {
      words.push(run);
      latin.push(foldLatin(run));
      continue;
    }
    // Characters of the basic plane are one code unit each: split is much faster than iterating.
    const chars = SURROGATE.test(run) ? [...run] : run.split('');
    words.push(chars.join(' '));
    if (chars.length > 1) {
      if (pairs.length > 0) pairs.push(GAP);
      pairs.push(pairsOf(chars).join(' '));
    }
  }
  // The punctuated words last, so no phrase of plain words runs into them.
  for (const part of literalPartsOf(norm)) words.push(literalToken(part));
  const written = distinct ? [...new Set(words.join(' ').split(' '))] : words;
  return { words: written.join(' '), pairs: pairs.join(' '), latin };
}

/** Case and accents folded as FTS5's unicode61 tokenizer (remove_diacritics 2) folds them. */
export function foldLatin(word: string): string {
  // Nothing to fold in plain ASCII (most words, and most of every text the index is fed).
  return NON_ASCII.test(word) ? word.normalize('NFD').replace(/\p{M}/gu, '').normalize('NFC') : word;
}
const NON_ASCII = /[^ -~\t\n\r]/;
const SURROGATE = /[\uD800-\uDFFF]/;

/**
 * Longer Latin prefixes are not tokens of their own (a long word would otherwise bring as many tokens as
 * it has characters): a longer prefix is found by its first MAX_PREFIX characters and then in the text.
 */
const MAX_PREFIX = 16;
/** Whole words are tokens by their first MAX_EXACT characters. */
const MAX_EXACT = 64;

/**
 * The index entry of one field (or several joined by newlines) as an array of tokens, for an engine with
 * an array index in place of FTS5: every Chinese character and pair of neighbouring characters, every
 * prefix of each Latin word (for the word being typed) and the whole word marked with "=" (for the words
 * typed whole). `text` holds the runs apart by spaces, for the check that a Chinese term of three or more
 * characters stands in one run as it is.
 */
export function searchTokens(text: string): { tokens: string[]; text: string } {
  const tokens = new Set<string>();
  const parts: string[] = [];
  for (const run of runs(text)) {
    parts.push(foldedRun(run));
    if (run.cjk) {
      const chars = [...run.text];
      for (const ch of chars) tokens.add(ch);
      for (const pair of pairsOf(chars)) tokens.add(pair);
    } else {
      const chars = [...foldLatin(run.text)];
      for (let i = 1; i <= Math.min(chars.length, MAX_PREFIX); i++) tokens.add(chars.slice(0, i).join(''));
      tokens.add(`=${chars.slice(0, MAX_EXACT).join('')}`);
    }
  }
  for (const part of literalParts(text)) tokens.add(`~${part}`);
  return { tokens: [...tokens], text: parts.join(' ') };
}

/** The words of a field in order, Chinese characters one by one, Latin words folded: what a phrase is matched on. */
export function wordSequence(text: string): string {
  return runs(text)
    .flatMap((r) => (r.cjk ? [...r.text] : [foldLatin(r.text)]))
    .join(' ');
}

/** A run folded as the index folds it; the key of the alias table. */
export function foldedRun(run: Run): string {
  return run.cjk ? run.text : foldLatin(run.text);
}

/** An alias key or alternative folded as stored: its runs, folded, joined by spaces. */
export function foldAlias(text: string): string {
  return runs(text).map(foldedRun).join(' ');
}

/** One way a query word may match: its runs, all of which must be found. */
export interface Alternative {
  runs: Run[];
  /** The last run matches as a word prefix (the word being typed). */
  prefix: boolean;
}

/** A word of the query with the alternatives it may match as (the word itself first, then its aliases). */
export interface QueryTerm {
  alternatives: Alternative[];
}

export interface SearchQuery {
  /** ANDed: every term must match in one of its alternatives. */
  terms: QueryTerm[];
  /** The query's own runs, for the exact-occurrence rank; the last one a prefix when it is Latin. */
  typed: Alternative;
  /**
   * The punctuated words of the query ("100%", "c++", "node.js"), folded: each must also stand in the same
   * field as an indexed punctuated word, whole or as its start up to a mark, or its end from one
   * ("c++" finds "C++11", ".net" finds "ASP.NET").
   */
  literals: string[];
}

/** At most this many words of a query count; the rest is ignored. */
const MAX_TERMS = 32;

/** The runs of a query (at most 32), folded, or undefined when it holds nothing searchable. */
export function queryRuns(query: string): Run[] | undefined {
  const terms = runs(query)
    .slice(0, MAX_TERMS)
    .map((r) => ({ cjk: r.cjk, text: foldedRun(r) }));
  return terms.length === 0 ? undefined : terms;
}

/**
 * A query with its words' aliases (`aliases` maps a folded run to its folded alternatives). Only the last
 * run, when it is Latin, matches as a prefix: "第1715讲" finds 第1715讲 and not 第17159讲, while "第12"
 * (still being typed) finds both 第12讲 and 第120讲.
 */
export function searchQuery(
  query: string,
  aliases: ReadonlyMap<string, string[]> = new Map(),
): SearchQuery | undefined {
  const typedRuns = queryRuns(query);
  if (!typedRuns) return undefined;
  const last = typedRuns.length - 1;
  const terms = typedRuns.map((run, i): QueryTerm => {
    const own: Alternative = { runs: [run], prefix: i === last && !run.cjk };
    const others = (aliases.get(run.text) ?? [])
      .map((alt) => runs(alt).map((r) => ({ cjk: r.cjk, text: foldedRun(r) })))
      .filter((altRuns) => altRuns.length > 0)
      .map((altRuns): Alternative => ({ runs: altRuns, prefix: false }));
    return { alternatives: [own, ...others] };
  });
  return { terms, typed: { runs: typedRuns, prefix: !typedRuns[last].cjk }, literals: literalWords(query) };
}

/**
 * Marks that may stand inside a punctuated word; every other mark, white space and CJK text end one.
 * Markdown's emphasis, code and link brackets are not among them, so "**C++**" and "[node.js](…)" hold
 * the words "c++" and "node.js".
 */
const LITERAL = new RegExp(`(?:(?![${CJK_CLASS}])[\\p{L}\\p{N}\\p{M}]|[+#._\\-/:%&@$=])+`, 'gu');
/** A punctuated word ends before a full stop or colon that follows it (the end of a sentence or a label). */
const TRAILING = /[.:]+$/;
/** Punctuated words count by their first 48 characters. */
const MAX_LITERAL = 48;

/** The punctuated words of a text, folded as the index folds Latin words: a letter or digit and a mark each. */
export function literalWords(text: string): string[] {
  return literalWordsOf(normalized(text));
}

function literalWordsOf(norm: string): string[] {
  const out = new Set<string>();
  for (const [chunk] of norm.matchAll(LITERAL)) {
    const word = [...foldLatin(chunk.replace(TRAILING, ''))].slice(0, MAX_LITERAL).join('');
    if (/[\p{L}\p{N}]/u.test(word) && /[^\p{L}\p{N}\p{M}]/u.test(word)) out.add(word);
  }
  return [...out];
}

/**
 * The parts of a text's punctuated words that a query may name: each word, its starts up to a mark and
 * its ends from one ("c++11": "c++11", "c+", "c++", "++11", "+11").
 */
export function literalParts(text: string): string[] {
  return literalPartsOf(normalized(text));
}

function literalPartsOf(norm: string): string[] {
  const parts = new Set<string>();
  for (const word of literalWordsOf(norm)) {
    parts.add(word);
    const chars = [...word];
    chars.forEach((c, i) => {
      if (WORD.test(c)) return;
      parts.add(chars.slice(0, i + 1).join(''));
      parts.add(chars.slice(i).join(''));
    });
  }
  return [...parts].filter((p) => /[\p{L}\p{N}]/u.test(p));
}

/**
 * The token of a punctuated word (or part of one) in the FTS5 index, which keeps letters and digits only:
 * a letter no query is typed in, then the word's UTF-8 in hex. The array index keeps "~" and the word.
 */
export function literalToken(word: string): string {
  return `\u16DC${Buffer.from(word, 'utf8').toString('hex')}`;
}

/** The tokens of the array index one alternative must hold, and its Chinese runs of 3+ characters to check in order. */
export function alternativeTokens(alt: Alternative): { tokens: string[]; phrases: string[] } {
  const tokens = new Set<string>();
  const phrases: string[] = [];
  alt.runs.forEach((run, i) => {
    if (!run.cjk) {
      const chars = [...run.text];
      if (!(alt.prefix && i === alt.runs.length - 1)) tokens.add(`=${chars.slice(0, MAX_EXACT).join('')}`);
      else if (chars.length <= MAX_PREFIX) tokens.add(run.text);
      else {
        tokens.add(chars.slice(0, MAX_PREFIX).join(''));
        phrases.push(run.text);
      }
      return;
    }
    const chars = [...run.text];
    if (chars.length === 1) tokens.add(run.text);
    for (const pair of pairsOf(chars)) tokens.add(pair);
    if (chars.length > 2) phrases.push(run.text);
  });
  return { tokens: [...tokens], phrases };
}

const escapeRegex = (text: string) => text.replace(/[\\^$.*+?()[\]{}|]/g, '\\$&');

/** One alternative as a stretch of `wordSequence`; the word being typed may go on. */
const alternativeRegex = (alt: Alternative) =>
  `${phraseTokens(alt).map(escapeRegex).join(' ')}${alt.prefix ? '' : '(?= |$)'}`;

/** The query as typed, its words side by side, as a pattern over `wordSequence` of the title. */
export function phrasePattern(q: SearchQuery): string {
  return `(?:^| )${alternativeRegex(q.typed)}`;
}

/**
 * Every term of the query (in one of its alternatives) in the order typed, other words allowed between,
 * as a pattern over `wordSequence` of the title.
 */
export function inOrderPattern(q: SearchQuery): string {
  const term = ({ alternatives }: QueryTerm) => `(?:${alternatives.map(alternativeRegex).join('|')})`;
  return `(?:^| )${q.terms.map(term).join('(?: .*)? ')}`;
}

/** The token sequence of an alternative as `wordSequence` writes a field: the exact-occurrence phrase. */
export function phraseTokens(alt: Alternative): string[] {
  return alt.runs.flatMap((r) => (r.cjk ? [...r.text] : [r.text]));
}

/** The word being typed, when it is a prefix (the query's last run is Latin). */
export function typedPrefix(q: SearchQuery): string | undefined {
  return q.typed.prefix ? q.typed.runs[q.typed.runs.length - 1].text : undefined;
}

/** A highlighted stretch of a text: start and end (exclusive) in UTF-16 code units, as the app indexes strings. */
export type Span = [number, number];

/** A folded character with the stretch of the original text it came from. */
interface PlacedChar {
  c: string;
  start: number;
  end: number;
}

interface PlacedRun {
  cjk: boolean;
  chars: PlacedChar[];
}

/** Characters as the index folds them, kept once folded: the texts marked are drawn from few characters. */
const foldedChars = new Map<string, string>();
const MAX_FOLDED_CHARS = 65536;

function foldedChar(original: string): string {
  let folded = foldedChars.get(original);
  if (folded === undefined) {
    folded = foldLatin(original.normalize('NFKC').toLowerCase());
    if (foldedChars.size < MAX_FOLDED_CHARS) foldedChars.set(original, folded);
  }
  return folded;
}

/** Every character of a text folded as the index folds it, each placed in the original text. */
function placedChars(text: string): PlacedChar[] {
  const out: PlacedChar[] = [];
  let offset = 0;
  for (const original of text) {
    const start = offset;
    offset += original.length;
    for (const c of foldedChar(original)) out.push({ c, start, end: offset });
  }
  return out;
}

/** The runs of a text as the index sees them. */
function placedRuns(chars: PlacedChar[]): PlacedRun[] {
  const out: PlacedRun[] = [];
  let current: PlacedRun | undefined;
  for (const ch of chars) {
    const cjk = CJK.test(ch.c);
    if (!cjk && !WORD.test(ch.c)) {
      current = undefined;
      continue;
    }
    if (!current || current.cjk !== cjk) {
      current = { cjk, chars: [] };
      out.push(current);
    }
    current.chars.push(ch);
  }
  return out;
}

/**
 * Where the query's words (and their aliases) stand in a text, merged and in order: a Latin word where a
 * whole word equals it (or, for the word being typed, starts with it: only that start is marked), a
 * Chinese word wherever it stands inside a run of Chinese characters, a punctuated word wherever it
 * stands as it is (its letters are not marked elsewhere: "c#" does not mark the C of "C++").
 */
export function matchSpans(text: string, q: SearchQuery): Span[] {
  const chars = placedChars(text);
  const placed = placedRuns(chars);
  const spans: Span[] = [];
  const inLiteral = new Set(q.literals.flatMap((l) => runs(l).map(foldedRun)));
  for (const { alternatives } of q.terms) {
    if (inLiteral.has(alternatives[0].runs[0].text)) continue;
    for (const alt of alternatives) {
      alt.runs.forEach((run, i) => {
        const prefix = alt.prefix && i === alt.runs.length - 1;
        const want = [...run.text];
        for (const p of placed) {
          if (p.cjk !== run.cjk || p.chars.length < want.length) continue;
          const at = (k: number) => want.every((c, j) => p.chars[k + j].c === c);
          if (!run.cjk) {
            if (at(0) && (prefix || p.chars.length === want.length))
              spans.push([p.chars[0].start, p.chars[want.length - 1].end]);
            continue;
          }
          for (let k = 0; k + want.length <= p.chars.length; k++)
            if (at(k)) spans.push([p.chars[k].start, p.chars[k + want.length - 1].end]);
        }
      });
    }
  }
  const folded = chars.map((ch) => ch.c);
  for (const literal of q.literals) {
    const want = [...literal];
    for (let k = 0; k + want.length <= folded.length; k++)
      if (want.every((c, j) => folded[k + j] === c)) spans.push([chars[k].start, chars[k + want.length - 1].end]);
  }
  spans.sort((x, y) => x[0] - y[0] || x[1] - y[1]);
  const merged: Span[] = [];
  for (const s of spans) {
    const last = merged.at(-1);
    if (last && s[0] <= last[1]) last[1] = Math.max(last[1], s[1]);
    else merged.push([s[0], s[1]]);
  }
  return merged;
}

/** A short stretch of a longer text around its first match, with the matches inside it marked. */
export interface Snippet {
  text: string;
  spans: Span[];
}

const SNIPPET_BEFORE = 20;
const SNIPPET_LENGTH = 80;

/** Markdown reduced to its words: fences, link targets and markup characters dropped, white space folded. */
export function plainText(markdown: string): string {
  return (
    markdown
      .replace(/^[ \t]*(`{3,}|~{3,}).*$/gm, ' ')
      .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
      // Heading and quote marks at line starts; a "#" inside a word stays ("c#").
      .replace(/^[ \t]*(?:#{1,6}|>+)(?=[ \t]|$)/gm, ' ')
      .replace(/[*`|~]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
  );
}

/** The stretch of `text` around the query's first match, or undefined when it holds none. */
export function snippetOf(text: string, q: SearchQuery): Snippet | undefined {
  const plain = plainText(text);
  const spans = matchSpans(plain, q);
  if (spans.length === 0) return undefined;
  let start = Math.max(0, spans[0][0] - SNIPPET_BEFORE);
  // Never cut a character outside the BMP in two.
  if (start > 0 && /[\uDC00-\uDFFF]/.test(plain[start])) start--;
  let end = Math.min(plain.length, start + SNIPPET_LENGTH);
  if (end < plain.length && /[\uDC00-\uDFFF]/.test(plain[end])) end++;
  const lead = start > 0 ? '…' : '';
  const shift = lead.length - start;
  return {
    text: `${lead}${plain.slice(start, end)}${end < plain.length ? '…' : ''}`,
    spans: spans.filter(([s]) => s < end).map(([s, e]): Span => [s + shift, Math.min(e, end) + shift]),
  };
}

/** A name the article is listed under (its tags, series, author), labelled for the reader. */
export interface LabelledName {
  label: string;
  name: string;
}

/**
 * The names that hold any of the query's words, each after its label ("标签：Kubernetes"), in one line with
 * the matches marked; undefined when none does.
 */
export function namesSnippet(names: readonly LabelledName[], q: SearchQuery): Snippet | undefined {
  let text = '';
  const spans: Span[] = [];
  for (const { label, name } of names) {
    const found = matchSpans(name, q);
    if (found.length === 0) continue;
    if (text !== '') text += '　';
    const at = text.length + label.length;
    text += label + name;
    for (const [s, e] of found) spans.push([at + s, at + e]);
  }
  return text === '' ? undefined : { text, spans };
}

/** Whether the texts together mark every word of the query (a punctuated word as a whole). */
export function marksEveryWord(texts: readonly string[], q: SearchQuery): boolean {
  const inLiteral = new Set(q.literals.flatMap((l) => runs(l).map(foldedRun)));
  const parts: SearchQuery[] = [
    ...q.terms
      .filter((term) => !inLiteral.has(term.alternatives[0].runs[0].text))
      .map((term) => ({ ...q, terms: [term], literals: [] })),
    ...q.literals.map((literal) => ({ ...q, terms: [], literals: [literal] })),
  ];
  return parts.every((part) => texts.some((t) => matchSpans(t, part).length > 0));
}
