// A worker thread of a large import: reads, parses and prepares the files it is sent, one chunk at a time.
import { answerBatches } from '../batch_threads';
import { readArticleFile } from './article_file_reader';

answerBatches(({ files, siteBaseUrl }: { files: string[]; siteBaseUrl?: string }) =>
  files.map((file) => readArticleFile(file, siteBaseUrl)),
);
