// Reading article files for an import: each file is read, parsed and its body prepared (site links filled
// in, the preview cut). That work is CPU-bound and independent per file, so a large import spreads it over
// worker threads while the main thread checks and writes; results come back in file order either way.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BatchThreads } from '../batch_threads';
import type { ArticleInput, PreparedBody } from '../repositories/articles_repository';
import { prepareBody } from '../services/article_body';
import { parseArticleFile } from './front_matter';

/** The largest Markdown body the importer takes: larger ones would stall every request that reads them. */
export const MAX_BODY_BYTES = 1024 * 1024;

export function tooLarge(bytes: number): string {
  return `the body is ${Math.ceil(bytes / 1024)} KB of Markdown; at most ${MAX_BODY_BYTES / 1024} KB are accepted`;
}

/** One file as read: its article and prepared texts, or why it cannot be read. */
export interface ReadArticle {
  name: string;
  /** Bytes on disk (0 when the file could not be read). */
  size: number;
  article?: ArticleInput;
  prepared?: PreparedBody;
  error?: string;
}

/** Reads and parses one file; with `siteBaseUrl` prepares its body's texts for that base. Never throws. */
export function readArticleFile(file: string, siteBaseUrl?: string): ReadArticle {
  const name = path.basename(file);
  let size = 0;
  try {
    size = fs.statSync(file).size;
    // A file far beyond the limit is refused before it is read.
    if (size > MAX_BODY_BYTES + 64 * 1024) throw new Error(tooLarge(size));
    const article = parseArticleFile(fs.readFileSync(file, 'utf8'));
    // A body over the limit is refused by the importer's checks: preparing it would be wasted work.
    const prepared =
      siteBaseUrl === undefined || article.body.length > MAX_BODY_BYTES
        ? undefined
        : prepareBody(article.body, siteBaseUrl);
    return { name, size, article, prepared };
  } catch (e) {
    return { name, size, error: e instanceof Error ? e.message : String(e) };
  }
}

/** Files handed to a worker at a time, and how many such chunks each worker may have waiting. */
const CHUNK_FILES = 100;
const CHUNKS_AHEAD_PER_WORKER = 2;

/** Below this many files the workers' start-up costs more than they save. */
export const PARALLEL_MIN_FILES = 500;

/** Worker threads for a large import: the cores beside the main thread, at most four. */
export function importWorkers(): number {
  return Math.max(0, Math.min(4, os.availableParallelism() - 1));
}

/**
 * The files read in order. With `workers` above zero and at least PARALLEL_MIN_FILES files, chunks of files
 * are read by that many worker threads, a bounded number of chunks ahead of what the caller has taken.
 */
export async function* readArticleFiles(
  files: readonly string[],
  siteBaseUrl: string | undefined,
  workers: number,
): AsyncGenerator<ReadArticle> {
  if (workers <= 0 || files.length < PARALLEL_MIN_FILES) {
    for (const file of files) yield readArticleFile(file, siteBaseUrl);
    return;
  }
  const pool = new BatchThreads<{ files: readonly string[]; siteBaseUrl?: string }, ReadArticle[]>(
    new URL('./article_file_worker.mjs', import.meta.url),
    workers,
  );
  try {
    const chunks: Promise<ReadArticle[]>[] = [];
    let next = 0;
    const ask = () => {
      const i = chunks.length;
      const part = files.slice(i * CHUNK_FILES, (i + 1) * CHUNK_FILES);
      const rows = pool.run({ files: part, siteBaseUrl });
      rows.catch(() => {}); // awaited below, in order; a failure meanwhile is not unhandled
      chunks.push(rows);
    };
    const total = Math.ceil(files.length / CHUNK_FILES);
    while (next < total) {
      while (chunks.length < total && chunks.length - next < workers * CHUNKS_AHEAD_PER_WORKER) ask();
      const chunk = await chunks[next];
      // Taken chunks are dropped, so memory holds only the chunks ahead.
      chunks[next] = Promise.resolve([]);
      next++;
      yield* chunk;
    }
  } finally {
    await pool.close();
  }
}
