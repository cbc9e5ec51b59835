import hljsCore from 'highlight.js/lib/core';
import { aliases, loaders, requires } from 'virtual:hljs-languages';
import { codeBlocksIn, languageOfClass, MDCodeBuilder } from '../widgets/md_code_builder';

// An instance of our own: grammars registered here never mix with another copy of the library.
const hljs = hljsCore.newInstance();
const loaded = new Map<string, Promise<void>>();

/** How long one run of highlighting may hold the main thread before it yields. */
const SLICE_MS = 8;

/** The grammar name for a fence's language (aliases such as golang, yml, sh resolved), or undefined. */
export function resolveLanguage(language: string): string | undefined {
  const key = language.toLowerCase();
  if (Object.hasOwn(loaders, key)) return key;
  return Object.hasOwn(aliases, key) ? aliases[key] : undefined;
}

/** Every grammar needed to highlight these languages, sub-languages (and theirs) included. */
export function grammarsFor(languages: Iterable<string>): string[] {
  const needed = new Set<string>();
  const add = (name: string): void => {
    if (needed.has(name)) return;
    needed.add(name);
    for (const sub of Object.hasOwn(requires, name) ? requires[name] : []) add(sub);
  };
  for (const language of languages) {
    const name = resolveLanguage(language);
    if (name !== undefined) add(name);
  }
  return [...needed];
}

/** Loads and registers the grammars; one that fails to load stays unregistered (its blocks stay plain) and is retried next time. */
export async function loadGrammars(languages: Iterable<string>): Promise<void> {
  await Promise.all(
    grammarsFor(languages).map((name) => {
      let pending = loaded.get(name);
      if (pending === undefined) {
        pending = loaders[name]().then(
          (module) => hljs.registerLanguage(name, module.default),
          () => void loaded.delete(name),
        );
        loaded.set(name, pending);
      }
      return pending;
    }),
  );
}

/** Highlighted HTML of a text, or null when the language has no registered grammar. */
export function highlightCode(text: string, language: string): string | null {
  const name = resolveLanguage(language);
  if (name === undefined || hljs.getLanguage(name) === undefined) return null;
  return hljs.highlight(text, { language: name, ignoreIllegals: true }).value;
}

const builder = new MDCodeBuilder(highlightCode);

function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Highlights every code block under `root`: loads only the grammars its fences name, then
 * works through the blocks in document order, yielding to input and paint between slices.
 * Resolves true when it finished, false when `signal` stopped it.
 */
export async function highlightBlocks(root: ParentNode, signal?: AbortSignal): Promise<boolean> {
  const blocks = codeBlocksIn(root);
  await loadGrammars(new Set(blocks.map((b) => languageOfClass(b.getAttribute('class'))).filter((l) => l !== '')));
  let sliceEnd = performance.now() + SLICE_MS;
  for (const block of blocks) {
    if (signal?.aborted) return false;
    builder.visitElementAfter(block);
    if (performance.now() >= sliceEnd) {
      await yieldToMain();
      sliceEnd = performance.now() + SLICE_MS;
    }
  }
  return !signal?.aborted;
}
