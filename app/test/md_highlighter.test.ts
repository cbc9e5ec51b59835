/*
 * Checks how code gets coloured with grammars that load on demand. A language name is first
 * resolved to a grammar, then that grammar is loaded together with those it embeds, and only then
 * can highlightCode, which is synchronous, return HTML; before that it returns null. Loaded
 * grammars stay loaded for the rest of the file, so the first lazy test relies on go and python
 * not having been asked for earlier.
 */
import { describe, expect, it, vi } from 'vitest';
import { loaders, requires } from 'virtual:hljs-languages';
import {
  grammarsFor,
  type HighlightReply,
  highlightCode,
  loadGrammars,
  resolveLanguage,
  serveRequest,
} from '../src/util/highlighter';

describe('grammar map', () => {
  it.each([
    ['golang', 'go'],
    ['go', 'go'],
    ['yml', 'yaml'],
    ['sh', 'bash'],
    ['js', 'javascript'],
    ['ts', 'typescript'],
    ['py', 'python'],
    ['rs', 'rust'],
    ['html', 'xml'],
    ['SQL', 'sql'],
    ['ml', 'sml'],
    ['klingon', undefined],
    ['constructor', undefined],
    ['', undefined],
  ])('resolves %j to %j', (language, name) => {
    // "constructor" exists on every plain object, so a bare property lookup would find something
    // for it; it must count as unknown, as "klingon" does. "SQL" shows that case is ignored.
    expect(resolveLanguage(language)).toBe(name);
  });

  it('knows what grammars embed, and loads those with their parent', () => {
    expect(requires.xml).toEqual(expect.arrayContaining(['css', 'javascript']));
    expect(grammarsFor(['html']).sort()).toEqual(['css', 'graphql', 'javascript', 'xml']);
    // An unknown language is skipped instead of failing the whole request.
    expect(grammarsFor(['sql', 'klingon'])).toEqual(['sql']);
  });

  it('has one loader per grammar, none for aliases', () => {
    expect(Object.keys(loaders)).toEqual(expect.arrayContaining(['go', 'yaml', 'bash', 'xml', 'sql']));
    expect(Object.keys(loaders)).not.toContain('golang');
  });
});

describe('lazy grammars', () => {
  it('loads only the grammars asked for, once, and highlights with them', async () => {
    const go = vi.spyOn(loaders, 'go');
    const python = vi.spyOn(loaders, 'python');
    expect(highlightCode('func f() {}', 'golang')).toBeNull();

    // Two overlapping calls name one grammar in three spellings, and the loader still runs once.
    await Promise.all([loadGrammars(['golang']), loadGrammars(['go', 'GO'])]);
    expect(go).toHaveBeenCalledOnce();
    expect(python).not.toHaveBeenCalled();
    expect(highlightCode('func f() {}', 'golang')).toContain('<span class="hljs-keyword">func</span>');
    expect(highlightCode('def f(): pass', 'py')).toBeNull();
  });

  it('escapes the text it highlights', async () => {
    await loadGrammars(['sql']);
    // The result is HTML, so markup characters in the code must come out as entities.
    expect(highlightCode("SELECT '<b>&';", 'sql')).toContain('&lt;b&gt;&amp;');
  });
});

describe('highlighter worker protocol', () => {
  it('answers a request with batches covering every job in order, then done', async () => {
    const jobs = [
      { language: 'sql', text: 'SELECT 1;' },
      { language: 'klingon', text: 'qapla' },
      { language: 'yml', text: 'a: 1' },
      { language: '', text: 'plain' },
    ];
    const replies: HighlightReply[] = [];
    await serveRequest({ id: 7, jobs }, (reply) => replies.push(reply));

    expect(replies.every((r) => r.id === 7)).toBe(true);
    expect(replies.at(-1)).toEqual({ id: 7, done: true });
    const html: (string | null)[] = [];
    for (const reply of replies.slice(0, -1)) {
      if (!('batch' in reply)) throw new Error('done before the last reply');
      // `first` is the index of the batch's first job. Comparing it with the results gathered so
      // far rules out gaps, overlaps and reordering, however the jobs are split.
      expect(reply.batch.first).toBe(html.length);
      html.push(...reply.batch.html);
    }
    expect(html).toHaveLength(4);
    expect(html[0]).toContain('<span class="hljs-keyword">SELECT</span>');
    // A job without a grammar still takes its place as null, so results line up with jobs by
    // index.
    expect(html[1]).toBeNull();
    expect(html[2]).toContain('hljs-attr');
    expect(html[3]).toBeNull();
  });
});
