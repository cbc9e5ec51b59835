import { describe, expect, it, vi } from 'vitest';
import { loaders, requires } from 'virtual:hljs-languages';
import { grammarsFor, highlightCode, loadGrammars, resolveLanguage } from '../src/util/highlighter';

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
    expect(resolveLanguage(language)).toBe(name);
  });

  it('knows what grammars embed, and loads those with their parent', () => {
    expect(requires.xml).toEqual(expect.arrayContaining(['css', 'javascript']));
    expect(grammarsFor(['html']).sort()).toEqual(['css', 'graphql', 'javascript', 'xml']);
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

    await Promise.all([loadGrammars(['golang']), loadGrammars(['go', 'GO'])]);
    expect(go).toHaveBeenCalledOnce();
    expect(python).not.toHaveBeenCalled();
    expect(highlightCode('func f() {}', 'golang')).toContain('<span class="hljs-keyword">func</span>');
    expect(highlightCode('def f(): pass', 'py')).toBeNull();
  });

  it('escapes the text it highlights', async () => {
    await loadGrammars(['sql']);
    expect(highlightCode("SELECT '<b>&';", 'sql')).toContain('&lt;b&gt;&amp;');
  });
});
