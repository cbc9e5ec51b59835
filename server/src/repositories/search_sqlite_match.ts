import { asUnicode61 } from '../db/fts_tokens';
import {
  literalToken,
  pairsOf,
  phraseTokens,
  type Run,
  type SearchQuery,
  type SearchText,
  searchText,
} from './search_text';

// The tokens of the title and of the other fields (abstract and names) start with a letter of their own
// field, so the title's "go" and a body's "go" are different terms with lists of their own. A word found in
// every body then never makes FTS5 walk (and read the positions of) every article to look for it in the
// titles: a title rank reads title lists only, and no column filter is needed. The body's tokens, nine in
// ten of the index, stay as they are (a body word that starts with one of the letters gets the body's
// letter in front). The letter alone stands between the character pairs of separate runs (no query token
// is a letter alone), so a phrase never spans a gap.
const FIELD = { title: '\u16A0', other: '\u16A2', body: '' } as const;
const BODY_MARK = '\u16A6';
export type Field = keyof typeof FIELD;

/** The gap search_text writes between the pairs of separate runs, and every one of them in a text. */
const GAP = '0';
const GAPS = /(?<=^| )0(?= |$)/g;
const MARK = /^[\u16A0-\u16A6]/;
const HAS_MARK = /(?:^| )[\u16A0-\u16A6]/;

/** A token of the field as the index holds it. */
const token = (t: string, field: Field) => (field !== 'body' ? FIELD[field] + t : MARK.test(t) ? BODY_MARK + t : t);

const eachToken = (tokens: string, f: (t: string) => string) =>
  tokens === '' ? '' : tokens.split(' ').map(f).join(' ');

/** The token text of one field group as the index holds it (tokenized as unicode61 would, see asUnicode61). */
export function fieldText(text: string, field: Field, opts: { distinct?: boolean } = {}): SearchText {
  const { words, pairs, latin } = searchText(text, opts);
  if (field === 'body') {
    return {
      words: asUnicode61(HAS_MARK.test(words) ? eachToken(words, (w) => token(w, 'body')) : words),
      pairs: asUnicode61(pairs.replace(GAPS, BODY_MARK)),
      latin,
    };
  }
  // Pairs are Chinese pairs and gaps only; among the words a "0" is the number.
  const letter = FIELD[field];
  return {
    words: asUnicode61(eachToken(words, (w) => letter + w)),
    pairs: asUnicode61(eachToken(pairs, (p) => (p === GAP ? letter : letter + p))),
    latin,
  };
}

/**
 * The FTS5 match expressions of a query: `phrase` (the whole query as typed, in order, in the title),
 * `title` (every term in the title), `anywhere` (every term in the title or the other fields) and
 * `everything` (every term there or in the free part of the body). `completions` are the whole words the
 * word being typed stands for, when known: they are searched in its place (a prefix query would first
 * merge the lists of every word it matches); without them the word is a prefix query.
 * The tokens hold letters and digits only (punctuated words as `literalToken`), so nothing in a query can
 * act as FTS5 syntax, and "%" or "_" are plain characters of a punctuated word.
 */
export function ftsMatch(
  q: SearchQuery,
  completions?: readonly string[],
): { phrase: string; title: string; anywhere: string; everything: string } {
  const anyOf = (exprs: string[]) => (exprs.length === 1 ? exprs[0] : `(${exprs.join(' OR ')})`);
  /** A phrase of tokens in any of the fields; `prefix` makes its last token the word being typed. */
  const phrase = (tokens: readonly string[], fields: readonly Field[], prefix = false) =>
    anyOf(
      fields.map((f) => {
        const quoted = `"${asUnicode61(tokens.map((t) => token(t, f)).join(' '))}"`;
        return prefix ? `${quoted}*` : quoted;
      }),
    );
  /** The word being typed as the last token of a phrase: its completions when known, else a prefix. */
  const typed = (before: readonly string[], word: string, fields: readonly Field[]) => {
    if (!completions) return phrase([...before, word], fields, true);
    const words = completions.length === 0 ? [word] : completions;
    return anyOf(words.map((w) => phrase([...before, w], fields)));
  };
  const runExpr = (run: Run, prefix: boolean, fields: readonly Field[]) => {
    if (!run.cjk) return prefix ? typed([], run.text, fields) : phrase([run.text], fields);
    const chars = [...run.text];
    // One character is a token of the words; a longer run is the phrase of its neighbouring pairs.
    return phrase(chars.length === 1 ? chars : pairsOf(chars), fields);
  };
  const expr = (fields: readonly Field[]) =>
    [
      ...q.terms.map(({ alternatives }) => {
        const alts = alternatives.map((alt) =>
          alt.runs.map((run, i) => runExpr(run, alt.prefix && i === alt.runs.length - 1, fields)).join(' AND '),
        );
        return alts.length === 1 ? alts[0] : `(${alts.map((a) => `(${a})`).join(' OR ')})`;
      }),
      ...q.literals.map((l) => phrase([literalToken(l)], fields)),
    ].join(' AND ');
  const tokens = phraseTokens(q.typed);
  const last = tokens.pop() ?? '';
  const literals = q.literals.map((l) => ` AND ${phrase([literalToken(l)], ['title'])}`).join('');
  return {
    phrase: `${q.typed.prefix ? typed(tokens, last, ['title']) : phrase([...tokens, last], ['title'])}${literals}`,
    title: expr(['title']),
    anywhere: expr(['title', 'other']),
    everything: expr(['title', 'other', 'body']),
  };
}
