// The entry of a tokenizing thread: a new thread does not inherit the TypeScript loader of the process.
import { register } from 'tsx/esm/api';

register();
await import('./search_postgres_worker.ts');
