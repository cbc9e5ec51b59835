import Database from 'better-sqlite3';

// The search index's table tokenizes with FTS5's "ascii" tokenizer, which splits at ASCII spaces and
// punctuation and folds only ASCII letters: about half the cost of unicode61 when every row is written.
// Its token texts are therefore handed over already tokenized as unicode61 (remove_diacritics 2) would
// tokenize them, so the index holds the same terms at the same positions as a unicode61 table would.
// Nearly every token (ASCII letters and digits, common Chinese characters, the index's field letters) is
// the same under both; the others are tokenized by unicode61 itself, in a small in-memory table, so the
// folding is exactly SQLite's.

/** Tokens that unicode61 keeps as they are (bar ASCII case, which ascii folds too), and spaces between them. */
const AS_IS = /^[ 0-9A-Za-z\u3400-\u4DB5\u4E00-\u9FCC\u16A0\u16A2\u16A6\u16DC]*$/;
const AS_IS_TOKEN = /^[0-9A-Za-z\u3400-\u4DB5\u4E00-\u9FCC\u16A0\u16A2\u16A6\u16DC]*$/;
/** Tokens tokenized by unicode61 kept for the next texts; past this many the memory is cleared. */
const KEPT = 50_000;

/** One in-memory FTS5 table with unicode61 per thread, opened the first time a token needs it. */
class Unicode61 {
  private readonly db = new Database(':memory:');
  private readonly insert;
  private readonly instances;
  private readonly known = new Map<string, string>();

  constructor() {
    this.db.exec(`CREATE VIRTUAL TABLE t USING fts5(x, tokenize = 'unicode61 remove_diacritics 2');
      CREATE VIRTUAL TABLE v USING fts5vocab(t, 'instance')`);
    this.insert = this.db.prepare('INSERT INTO t (rowid, x) VALUES (?, ?)');
    this.instances = this.db.prepare('SELECT term, doc, "offset" AS at FROM v');
  }

  /** What unicode61 makes of each token: its terms joined by spaces (none when it holds no token character). */
  tokens(tokens: readonly string[]): string[] {
    const unknown = [...new Set(tokens.filter((t) => !this.known.has(t)))];
    if (unknown.length > 0) {
      if (this.known.size + unknown.length > KEPT) this.known.clear();
      const terms = unknown.map(() => [] as { term: string; at: number }[]);
      this.db.transaction(() => {
        for (const [i, t] of unknown.entries()) this.insert.run(i + 1, t);
        for (const r of this.instances.all() as { term: string; doc: number; at: number }[])
          terms[r.doc - 1].push({ term: r.term, at: r.at });
        this.db.exec('DELETE FROM t');
      })();
      unknown.forEach((t, i) => {
        const sorted = terms[i].sort((a, b) => a.at - b.at);
        this.known.set(t, sorted.map((x) => x.term).join(' '));
      });
    }
    return tokens.map((t) => this.known.get(t) ?? '');
  }
}

let unicode61: Unicode61 | undefined;

/**
 * The space-separated token text `text` as unicode61 (remove_diacritics 2) tokenizes it, written so that
 * the ascii tokenizer reads exactly those terms back: tokens it would fold or split come back folded or
 * split, tokens without a token character are left out.
 */
export function asUnicode61(text: string): string {
  if (AS_IS.test(text)) return text;
  const tokens = text.split(' ').filter((t) => t !== '');
  const other = tokens.filter((t) => !AS_IS_TOKEN.test(t));
  unicode61 ??= new Unicode61();
  const terms = unicode61.tokens(other);
  const folded = new Map(other.map((t, i) => [t, terms[i]]));
  return tokens
    .map((t) => folded.get(t) ?? t)
    .filter((t) => t !== '')
    .join(' ');
}
