// The reply records' types, and nothing else: what the app imports, so the schemas (and their library) never
// enter its bundle.
export type * from './records';
