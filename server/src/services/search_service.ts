import type { AliasRow, SearchAliasesRepository } from '../repositories/search_aliases';
import { queryRuns } from '../repositories/search_text';

/** An alias side must be one word of the search: letters and digits, or Chinese characters. */
export class AliasRefused extends Error {}

function oneWord(what: string, text: string): void {
  const words = queryRuns(text);
  if (words?.length !== 1)
    throw new AliasRefused(`${what} must be one word of letters and digits or of Chinese characters, got "${text}"`);
}

/** The operator's side of the search: the alias table. */
export class SearchService {
  constructor(private readonly aliases: SearchAliasesRepository) {}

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
}
