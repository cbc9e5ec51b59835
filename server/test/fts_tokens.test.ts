import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { asUnicode61 } from '../src/db/fts_tokens';

/** The terms and positions an FTS5 table with `tokenize` holds for each text. */
function terms(tokenize: string, texts: readonly string[]): string[][] {
  const db = new Database(':memory:');
  try {
    db.exec(`CREATE VIRTUAL TABLE t USING fts5(x, tokenize = '${tokenize}');
      CREATE VIRTUAL TABLE v USING fts5vocab(t, 'instance')`);
    const insert = db.prepare('INSERT INTO t (rowid, x) VALUES (?, ?)');
    for (const [i, text] of texts.entries()) insert.run(i + 1, text);
    const rows = db.prepare('SELECT term, doc, "offset" AS at FROM v ORDER BY doc, "offset"').all() as {
      term: string;
      doc: number;
      at: number;
    }[];
    return texts.map((_, i) => rows.filter((r) => r.doc === i + 1).map((r) => `${r.at}:${r.term}`));
  } finally {
    db.close();
  }
}

describe('token texts written for the ascii tokenizer', () => {
  // Token texts as the index build writes them: field letters, Chinese pairs, Latin words, literal tokens,
  // and tokens unicode61 folds, splits or drops.
  const texts = [
    'ᚠgo ᚠ缓存 ᚠ ᚠ第 ᚠ42 ᚠ讲',
    '缓存 存池 ᚦ 分布 布式 kafka ᛜ632b2b',
    'café ÉLAN straße ǅemal σοφία ΣΟΦΙΑ йогурт',
    'ᚠcafé ᚢÀ ᚢ ᚦ',
    // A radical of CJK Radicals Supplement is a symbol to unicode61: it splits the token around it.
    'ᚠa⺀b ⺀',
    'ｇｏ 한국어 ガギ がぎ 𠀀𠀁 𪚥 鿿',
    'e\u0301 a\u0308b 😀go',
    '',
  ];

  it('gives the same terms at the same positions as unicode61 does with the texts as they were', () => {
    expect(terms('ascii', texts.map(asUnicode61))).toEqual(terms('unicode61 remove_diacritics 2', texts));
  });

  it('leaves texts of plain tokens as they are, and answers the same when asked again', () => {
    expect(asUnicode61(texts[0])).toBe(texts[0]);
    const folded = texts.map(asUnicode61);
    expect(texts.map(asUnicode61)).toEqual(folded);
    expect(folded.map(asUnicode61)).toEqual(folded);
  });
});
