// A worker thread of a large import: reads, parses and prepares the files it is sent, one chunk at a time.
import { parentPort } from 'node:worker_threads';
import { readArticleFile } from './article_file_reader';

parentPort?.on('message', ({ files, siteBaseUrl }: { files: string[]; siteBaseUrl?: string }) => {
  parentPort?.postMessage(files.map((file) => readArticleFile(file, siteBaseUrl)));
});
