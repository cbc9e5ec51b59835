// The entry of a file-reading thread: a new thread does not inherit the TypeScript loader of the process.
import { register } from 'tsx/esm/api';

register();
await import('./article_file_worker.ts');
