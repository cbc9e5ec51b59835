// The token text of the search index, and search queries turned into FTS5 match expressions over it.
// FTS5's own tokenizers either keep a run of Chinese characters as one token (unicode61) or need three
// characters (trigram); here every Chinese character is a token of the *_words columns and every pair of
// neighbouring characters a token of the *_pairs columns, so a word of any length is one token or a
// phrase of consecutive pairs, and finds what a substring search finds. Latin words and numbers are
// unicode61 tokens (case and accents folded) and match as word prefixes: "go" finds "Go" and "golang".

/** Bumped whenever the token text changes, so an index written by older code is rebuilt. */
export const SEARCH_TEXT_VERSION = '1';

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;
const WORD = /[\p{L}\p{N}\p{M}]/u;
/** Stands between the pairs of separate runs, so a phrase never spans a gap; queries never contain it. */
const GAP = '0';

export interface Run {
  cjk: boolean;
  text: string;
}

/** Runs of Chinese (and other CJK) characters and runs of other letters/digits; everything else separates. */
export function runs(text: string): Run[] {
  const out: Run[] = [];
  let current: Run | undefined;
  for (const ch of text.normalize('NFKC').toLowerCase()) {
    const cjk = CJK.test(ch);
    if (!cjk && !WORD.test(ch)) {
      current = undefined;
      continue;
    }
    if (current && current.cjk === cjk) current.text += ch;
    else {
      current = { cjk, text: ch };
      out.push(current);
    }
  }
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
function foldLatin(word: string): string {
  return word.normalize('NFD').replace(/\p{M}/gu, '').normalize('NFC');
}

/** What SQLite's lower() does: ASCII letters only. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/**
 * The index entry of one field (or several joined by newlines) as an array of tokens, for an engine with
 * an array index in place of FTS5: every Chinese character and pair of neighbouring characters, and every
 * prefix of each Latin word (Latin terms match as word prefixes). `text` holds the runs apart by spaces,
 * for the check that a Chinese term of three or more characters stands in one run as it is.
 */
export function searchTokens(text: string): { tokens: string[]; text: string } {
  const tokens = new Set<string>();
  const parts: string[] = [];
  for (const run of runs(text)) {
    parts.push(run.text);
    if (run.cjk) {
      const chars = [...run.text];
      for (const ch of chars) tokens.add(ch);
      for (const pair of pairsOf(chars)) tokens.add(pair);
    } else {
      const chars = [...foldLatin(run.text)];
      for (let i = 1; i <= chars.length; i++) tokens.add(chars.slice(0, i).join(''));
    }
  }
  return { tokens: [...tokens], text: parts.join(' ') };
}

/** A query for the array index: the tokens every match holds, and the Chinese terms to find as they are. */
export interface TokenQuery {
  tokens: string[];
  /** Chinese terms of three or more characters: their pairs are in the tokens, their order is checked on the text. */
  phrases: string[];
  /** As in SearchMatch. */
  literals: string[];
}

export function searchTokenQuery(query: string): TokenQuery | undefined {
  const terms = runs(query).slice(0, 32);
  if (terms.length === 0) return undefined;
  const tokens = new Set<string>();
  const phrases: string[] = [];
  for (const t of terms) {
    if (!t.cjk) {
      tokens.add(foldLatin(t.text));
      continue;
    }
    const chars = [...t.text];
    if (chars.length === 1) tokens.add(t.text);
    for (const pair of pairsOf(chars)) tokens.add(pair);
    if (chars.length > 2) phrases.push(t.text);
  }
  return { tokens: [...tokens], phrases, literals: literalWords(query) };
}

function literalWords(query: string): string[] {
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '' && [...w].some((ch) => !CJK.test(ch) && !WORD.test(ch)));
}

export interface SearchMatch {
  /** Every term found in the title. */
  title: string;
  /** Every term found somewhere, but not all of them in the title. */
  rest: string;
  /**
   * The words of the query that hold punctuation ("100%", "c++", "1_00"), lower-cased: the index drops
   * punctuation, so these are also checked as plain substrings of the article's text.
   */
  literals: string[];
}

/**
 * The match expressions of a query, or undefined when it holds nothing searchable (only spaces or
 * punctuation). Terms are ANDed; the tokens hold letters and digits only, so nothing in a query can
 * act as FTS5 syntax, and "%" or "_" are plain characters of a literal (see `literals`).
 */
export function searchMatch(query: string): SearchMatch | undefined {
  const terms = runs(query).slice(0, 32);
  if (terms.length === 0) return undefined;
  const expr = (words: string, pairs: string) =>
    terms
      .map((t) => {
        if (!t.cjk) return `{${words}} : "${t.text}"*`;
        const chars = [...t.text];
        return chars.length === 1 ? `{${words}} : "${t.text}"` : `{${pairs}} : "${pairsOf(chars).join(' ')}"`;
      })
      .join(' AND ');
  const title = expr('title_words', 'title_pairs');
  const anywhere = expr('title_words other_words', 'title_pairs other_pairs');
  return { title, rest: `(${anywhere}) NOT (${title})`, literals: literalWords(query) };
}
