// The body's chunking and its contents are shared with the server, which draws a body's first chunk and its
// contents row into the served page.
export { type BodyChunk, BodyChunker, chunkBody } from '@lorvex/contract/markdown_chunks';
export { bodyOutline, type OutlineHeading } from '@lorvex/contract/markdown_outline';
