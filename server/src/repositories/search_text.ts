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

interface Run {
  cjk: boolean;
  text: string;
}

/** Runs of Chinese (and other CJK) characters and runs of other letters/digits; everything else separates. */
function runs(text: string): Run[] {
  const out: Run[] = [];
  let current: Run | undefined;
  for (const ch of text.normalize('NFKC').toLowerCase()) {
    const cjk = CJK.test(ch);
    if (!cjk && !WORD.test(ch)) {
      current = undefined;
      continue;
    }
    if (current && current.cjk === cjk) current.text += ch;
    else out.push((current = { cjk, text: ch }));
  }
  return out;
}

function pairsOf(chars: string[]): string[] {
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
  const literals = query
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '' && [...w].some((ch) => !CJK.test(ch) && !WORD.test(ch)));
  return { title, rest: `(${anywhere}) NOT (${title})`, literals };
}
