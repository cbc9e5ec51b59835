// The token text of the search index, and search queries turned into FTS5 match expressions over it.
// FTS5's own tokenizers either keep a run of Chinese characters as one token (unicode61) or need three
// characters (trigram); here every Chinese character is a token of the *_words columns and every pair of
// neighbouring characters a token of the *_pairs columns, so a word of any length is one token or a
// phrase of consecutive pairs, and finds what a substring search finds. Latin words and numbers are
// unicode61 tokens (case and accents folded); in a query they match whole words, except the last word,
// which is still being typed and matches as a word prefix: "go" finds "Go" and "golang", "go 并发" does not
// find "golang 并发".

/** Bumped whenever the token text changes, so an index written by older code is rebuilt. */
export const SEARCH_TEXT_VERSION = '2';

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

/** Runs of Chinese (and other CJK) characters and runs of other letters/digits; everything else separates. */
export function runs(text: string): Run[] {
  const out: Run[] = [];
  for (const m of text.normalize('NFKC').toLowerCase().matchAll(RUN)) out.push({ cjk: m[1] !== undefined, text: m[0] });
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
}

/** The token text of one field (or several joined by spaces). */
export function searchText(text: string): SearchText {
  const words: string[] = [];
  const pairs: string[] = [];
  for (const run of runs(text)) {
    if (!run.cjk) {
      words.push(run.text);
      continue;
    }
    const chars = [...run.text];
    words.push(...chars);
    if (chars.length > 1) {
      if (pairs.length > 0) pairs.push(GAP);
      pairs.push(...pairsOf(chars));
    }
  }
  return { words: words.join(' '), pairs: pairs.join(' ') };
}

/** Case and accents folded as FTS5's unicode61 tokenizer (remove_diacritics 2) folds them. */
export function foldLatin(word: string): string {
  return word.normalize('NFD').replace(/\p{M}/gu, '').normalize('NFC');
}

/** What SQLite's lower() does: ASCII letters only. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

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
   * The words of the query that hold punctuation ("100%", "c++", "1_00"), lower-cased: the index drops
   * punctuation, so these are also checked as plain substrings of the article's text.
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

function literalWords(query: string): string[] {
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '' && [...w].some((ch) => !CJK.test(ch) && !WORD.test(ch)));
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

/** The token sequence of an alternative as `wordSequence` writes a field: the exact-occurrence phrase. */
export function phraseTokens(alt: Alternative): string[] {
  return alt.runs.flatMap((r) => (r.cjk ? [...r.text] : [r.text]));
}

/**
 * The FTS5 match expressions of a query: `phrase` (the whole query as typed, in order, in the title),
 * `title` (every term in the title), `anywhere` (every term in the title or the other fields) and
 * `everything` (every term there or in the free part of the body). `completions` are the whole words the
 * word being typed stands for, when known: they are searched in its place (a prefix query would first
 * merge the lists of every word it matches); without them the word is a prefix query.
 * The tokens hold letters and digits only, so nothing in a query can act as FTS5 syntax, and "%" or "_"
 * are plain characters of a literal (see `literals`).
 */
export function ftsMatch(
  q: SearchQuery,
  completions?: readonly string[],
): { phrase: string; title: string; anywhere: string; everything: string } {
  // The word being typed, as the alternatives of the last token of a phrase ("" + the word for a single token).
  const typedAs = (before: string, word: string) => {
    if (!completions) return `"${before}${word}"*`;
    const words = completions.length === 0 ? [word] : completions;
    return words.length === 1 ? `"${before}${words[0]}"` : `(${words.map((w) => `"${before}${w}"`).join(' OR ')})`;
  };
  const runExpr = (run: Run, prefix: boolean, words: string, pairs: string) => {
    if (!run.cjk) return `{${words}} : ${prefix ? typedAs('', run.text) : `"${run.text}"`}`;
    const chars = [...run.text];
    return chars.length === 1 ? `{${words}} : "${run.text}"` : `{${pairs}} : "${pairsOf(chars).join(' ')}"`;
  };
  const expr = (words: string, pairs: string) =>
    q.terms
      .map(({ alternatives }) => {
        const alts = alternatives.map((alt) =>
          alt.runs.map((run, i) => runExpr(run, alt.prefix && i === alt.runs.length - 1, words, pairs)).join(' AND '),
        );
        return alts.length === 1 ? alts[0] : `(${alts.map((a) => `(${a})`).join(' OR ')})`;
      })
      .join(' AND ');
  const tokens = phraseTokens(q.typed);
  const last = tokens.pop() ?? '';
  const before = tokens.map((t) => `${t} `).join('');
  return {
    phrase: `{title_words} : ${q.typed.prefix ? typedAs(before, last) : `"${before}${last}"`}`,
    title: expr('title_words', 'title_pairs'),
    anywhere: expr('title_words other_words', 'title_pairs other_pairs'),
    everything: expr('title_words other_words body_words', 'title_pairs other_pairs body_pairs'),
  };
}

/** The Latin words of an index entry, folded as FTS5 folds them: what `completions` are drawn from. */
export function latinWords(text: string): string[] {
  return [
    ...new Set(
      runs(text)
        .filter((r) => !r.cjk)
        .map(foldedRun),
    ),
  ];
}

/** The word being typed, when it is a prefix (the query's last run is Latin). */
export function typedPrefix(q: SearchQuery): string | undefined {
  return q.typed.prefix ? q.typed.runs[q.typed.runs.length - 1].text : undefined;
}

/** A highlighted stretch of a text: start and end (exclusive) in UTF-16 code units, as the app indexes strings. */
export type Span = [number, number];

interface PlacedRun {
  cjk: boolean;
  /** The folded characters, each with the stretch of the original text it came from. */
  chars: { c: string; start: number; end: number }[];
}

/** The runs of a text as the index sees them, each folded character placed in the original text. */
function placedRuns(text: string): PlacedRun[] {
  const out: PlacedRun[] = [];
  let current: PlacedRun | undefined;
  let offset = 0;
  for (const original of text) {
    const start = offset;
    offset += original.length;
    for (const c of foldLatin(original.normalize('NFKC').toLowerCase())) {
      const cjk = CJK.test(c);
      if (!cjk && !WORD.test(c)) {
        current = undefined;
        continue;
      }
      if (!current || current.cjk !== cjk) {
        current = { cjk, chars: [] };
        out.push(current);
      }
      current.chars.push({ c, start, end: offset });
    }
  }
  return out;
}

/**
 * Where the query's words (and their aliases) stand in a text, merged and in order: a Latin word where a
 * whole word equals it (or, for the word being typed, starts with it: only that start is marked), a
 * Chinese word wherever it stands inside a run of Chinese characters.
 */
export function matchSpans(text: string, q: SearchQuery): Span[] {
  const placed = placedRuns(text);
  const spans: Span[] = [];
  for (const { alternatives } of q.terms) {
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
  return markdown
    .replace(/^[ \t]*(`{3,}|~{3,}).*$/gm, ' ')
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/[#>*`|~]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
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
