// The body's chunking is shared with the server, which draws a body's first chunk into the served page.
export { type BodyChunk, BodyChunker, chunkBody } from '@lorvex/contract/markdown_chunks';
