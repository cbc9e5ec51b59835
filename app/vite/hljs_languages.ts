import { createRequire } from 'node:module';
import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * `virtual:hljs-languages`: what the lazy highlighter needs to know about highlight.js grammars
 * without loading them — the alias map, each grammar's sub-languages and one dynamic-import
 * loader per grammar (so every grammar becomes its own small chunk).
 */
export const HLJS_LANGUAGES_ID = 'virtual:hljs-languages';
const RESOLVED_ID = `\0${HLJS_LANGUAGES_ID}`;

export interface HljsLanguageMaps {
  /** Grammar names, as the files under highlight.js/lib/languages are named. */
  names: string[];
  /** Lower-case alias → grammar name, exactly as the full library resolves it. */
  aliases: Record<string, string>;
  /** Grammar name → the other grammars it embeds (its `subLanguage`s), only where there are any. */
  requires: Record<string, string[]>;
}

interface Mode {
  subLanguage?: string | string[];
  [key: string]: unknown;
}
interface HljsApi {
  listLanguages(): string[];
  getLanguage(name: string): (Mode & { aliases?: string[] }) | undefined;
}

/** Sub-language names anywhere in a grammar's mode tree (modes refer to each other, hence `seen`). */
function subLanguagesOf(grammar: object): Set<string> {
  const found = new Set<string>();
  const seen = new Set<object>();
  const walk = (node: unknown): void => {
    if (node === null || typeof node !== 'object' || seen.has(node)) return;
    seen.add(node);
    const sub = (node as Mode).subLanguage;
    for (const name of Array.isArray(sub) ? sub : [sub]) {
      if (typeof name === 'string' && name !== '') found.add(name);
    }
    for (const value of Object.values(node)) walk(value);
  };
  walk(grammar);
  return found;
}

/** Loads the full library in Node (build time only) and reads its grammars. */
export async function collectLanguageMaps(): Promise<HljsLanguageMaps> {
  const require = createRequire(import.meta.url);
  const packageDir = dirname(require.resolve('highlight.js/package.json'));
  const files = await readdir(join(packageDir, 'es', 'languages'));
  const shipped = new Set(files.filter((f) => f.endsWith('.js') && !f.endsWith('.js.js')).map((f) => f.slice(0, -3)));

  const hljs = require('highlight.js') as HljsApi;
  const names = hljs
    .listLanguages()
    .filter((n) => shipped.has(n))
    .sort();
  const nameOf = new Map<object, string>();
  for (const name of names) {
    const grammar = hljs.getLanguage(name);
    if (grammar) nameOf.set(grammar, name);
  }

  const aliases: Record<string, string> = {};
  const requires: Record<string, string[]> = {};
  for (const name of names) {
    const grammar = hljs.getLanguage(name);
    if (!grammar) continue;
    for (const alias of grammar.aliases ?? []) {
      // Ask the library itself, so aliases claimed by two grammars resolve as it does.
      const owner = nameOf.get(hljs.getLanguage(alias) ?? {});
      if (owner !== undefined && owner !== alias.toLowerCase()) aliases[alias.toLowerCase()] = owner;
    }
    const subs = [...subLanguagesOf(grammar)].filter((s) => s !== name && names.includes(s)).sort();
    if (subs.length > 0) requires[name] = subs;
  }
  return { names, aliases, requires };
}

export function languagesModuleSource(maps: HljsLanguageMaps): string {
  const loaders = maps.names
    .map((n) => `  ${JSON.stringify(n)}: () => import(${JSON.stringify(`highlight.js/lib/languages/${n}`)}),`)
    .join('\n');
  return [
    `export const aliases = ${JSON.stringify(maps.aliases)};`,
    `export const requires = ${JSON.stringify(maps.requires)};`,
    `export const loaders = {\n${loaders}\n};`,
    '',
  ].join('\n');
}

export function hljsLanguages(): Plugin {
  let source: Promise<string> | undefined;
  return {
    name: 'lorvex:hljs-languages',
    resolveId(id) {
      return id === HLJS_LANGUAGES_ID ? RESOLVED_ID : null;
    },
    load(id) {
      if (id !== RESOLVED_ID) return null;
      source ??= collectLanguageMaps().then(languagesModuleSource);
      return source;
    },
  };
}
