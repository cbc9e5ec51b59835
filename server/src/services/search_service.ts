import type { Clock } from '../clock';
import type { Transact } from '../db/transact';
import type { AliasRow, SearchAliasesRepository } from '../repositories/search_aliases';
import type { SearchLogRepository } from '../repositories/search_log';
import { queryRuns } from '../repositories/search_text';

/** An alias side must be one word of the search: letters and digits, or Chinese characters. */
export class AliasRefused extends Error {}

function oneWord(what: string, text: string): void {
  const words = queryRuns(text);
  if (words?.length !== 1)
    throw new AliasRefused(`${what} must be one word of letters and digits or of Chinese characters, got "${text}"`);
}

/** Shown under "大家都在搜" while too few readers have searched. */
export const FALLBACK_HOT_WORDS = ['cocos creator', 'cocos', 'creator', 'golang', 'go'];
const HOT_WORDS = 5;
const HOT_WINDOW_SECONDS = 7 * 24 * 3600;
/** A word needs this many searches (by different readers or at different times) to be a hot word. */
const HOT_MIN_SEARCHES = 3;
/** How long searches gather in memory before they are written. */
const FLUSH_MS = 10_000;

/** The search beside the index: the alias table, and the hot words counted from what readers search. */
export class SearchService {
  /** Searches not yet written: word -> the readers who searched it since the last write. */
  private pending = new Map<string, Set<string>>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly aliases: SearchAliasesRepository,
    private readonly log: SearchLogRepository,
    private readonly transact: Transact,
    private readonly clock: Clock,
  ) {}

  /** Makes `word` and `alternative` find each other; false when they already did. */
  addAlias(word: string, alternative: string): Promise<boolean> {
    oneWord('the word', word);
    oneWord('the alternative', alternative);
    if (queryRuns(word)?.[0].text === queryRuns(alternative)?.[0].text)
      throw new AliasRefused('the word and its alternative are the same');
    return this.aliases.add(word, alternative);
  }

  removeAlias(word: string, alternative: string): Promise<boolean> {
    return this.aliases.remove(word, alternative);
  }

  listAliases(): Promise<AliasRow[]> {
    return this.aliases.list();
  }

  /**
   * Counts a search that found something. `reader` (a user or an address) only keeps one reader from
   * counting a word more than once in a while; it is never written. Searches are written in batches.
   */
  noteSearch(query: string, reader: string): void {
    const word = query.trim().toLowerCase().replace(/\s+/g, ' ');
    if (word === '') return;
    let readers = this.pending.get(word);
    if (!readers) {
      readers = new Set();
      this.pending.set(word, readers);
    }
    readers.add(reader);
    this.timer ??= setTimeout(() => void this.flush().catch(() => {}), FLUSH_MS).unref();
  }

  /** Writes the gathered searches and drops those older than the hot-word window. */
  async flush(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.pending;
    this.pending = new Map();
    if (batch.size === 0) return;
    const now = this.clock();
    await this.transact(async () => {
      for (const [word, readers] of batch) for (let i = 0; i < readers.size; i++) await this.log.add(word, now);
      await this.log.deleteBefore(now - HOT_WINDOW_SECONDS);
    });
  }

  /** The five words most searched in the last 7 days; the fixed list fills the places they leave. */
  async hotWords(): Promise<string[]> {
    const top = await this.log.top(this.clock() - HOT_WINDOW_SECONDS, HOT_MIN_SEARCHES, HOT_WORDS);
    const words = top.map((t) => t.word);
    for (const w of FALLBACK_HOT_WORDS) if (words.length < HOT_WORDS && !words.includes(w)) words.push(w);
    return words;
  }
}
