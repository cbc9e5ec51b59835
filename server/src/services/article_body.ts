import { encryptContent } from '../content_cipher';
import { previewOf } from '../body_preview';
import type { ArticlesRepository, PreparedBody } from '../repositories/articles_repository';
import { BodyPacks, deflateBody } from './body_packs';
import { smallestDeflate } from './deflate_refiner';

export function withSiteBase(body: string, siteBaseUrl: string): string {
  return body.replaceAll('{{site}}', siteBaseUrl);
}

export interface BodySettings {
  siteBaseUrl: string;
  defaultContentKey: string;
  contentIv: string;
}

/** The one compression a client may ask for: raw deflate, undone in browsers by `DecompressionStream`. */
export const DEFLATE_RAW = 'deflate-raw';

/** A body as it goes out: base64 cipher text, and when it was compressed before encryption, how. */
export interface EncodedBody {
  content: string;
  content_encoding?: typeof DEFLATE_RAW;
}

/** The compressed bodies kept in memory, at most this many bytes (some hundreds of the longest articles). */
const PACKS_CAP_BYTES = 64 * 1024 * 1024;
/** The texts kept in memory for clients that take them uncompressed, at most this many bytes. */
const TEXTS_CAP_BYTES = 64 * 1024 * 1024;

/**
 * The texts a stored body is served as: site links filled in, and the preview. The preview is cut from
 * the stored body before the links are filled in, so where it ends never depends on the site base, and
 * the search index (which holds only that much of a priced article) agrees with it.
 */
export function prepareBody(body: string, siteBaseUrl: string): PreparedBody {
  return {
    preparedFor: siteBaseUrl,
    fullText: withSiteBase(body, siteBaseUrl),
    preview: withSiteBase(previewOf(body), siteBaseUrl),
  };
}

/**
 * Serves bodies: the filled-in text and the preview are prepared once per article version (at import,
 * or on the first read after a change of site base URL) and stored; the text and its compressed form
 * are read or made once per version and kept in memory, so a body costs no read of its text; only the
 * encryption under the caller's key is done per request.
 */
export class BodyEncoder {
  private readonly packs = new BodyPacks(PACKS_CAP_BYTES);
  private readonly texts = new BodyPacks(TEXTS_CAP_BYTES);

  constructor(
    private readonly articles: ArticlesRepository,
    private readonly settings: BodySettings,
  ) {}

  /** The body filled in for this server's site base URL, with its preview. */
  fill(body: string): PreparedBody {
    return prepareBody(body, this.settings.siteBaseUrl);
  }

  /**
   * The whole body, or the preview, encrypted under the given key (the default key for anonymous
   * callers); with `deflate` compressed first. `version` is the body's version when the caller read it
   * already; without it, it is looked up.
   */
  async encoded(
    articleId: number,
    whole: boolean,
    key: string | undefined,
    deflate: boolean,
    version?: number,
  ): Promise<EncodedBody> {
    const sealKey = key ?? this.settings.defaultContentKey;
    const v = version ?? (await this.articles.bodyVersion(articleId)) ?? 0;
    const part = `${articleId}:${whole ? 'whole' : 'preview'}`;
    if (!deflate) {
      return { content: encryptContent(await this.textBytes(articleId, whole, v), sealKey, this.settings.contentIv) };
    }
    const packed = await this.packs.get(part, v, async () => {
      const text = await this.text(articleId, whole);
      const quick = await deflateBody(text);
      // The smaller form replaces the quick one when the worker has made it.
      void smallestDeflate(text).then((better) => {
        if (better && better.length < quick.length) this.packs.replace(part, v, better);
      });
      return quick;
    });
    return { content: encryptContent(packed, sealKey, this.settings.contentIv), content_encoding: DEFLATE_RAW };
  }

  /** The whole body, or the preview, as plain Markdown: what a reader's device has once it has decrypted it. */
  async plain(articleId: number, whole: boolean, version: number): Promise<string> {
    return (await this.textBytes(articleId, whole, version)).toString('utf8');
  }

  private textBytes(articleId: number, whole: boolean, version: number): Promise<Buffer> {
    const part = `${articleId}:${whole ? 'whole' : 'preview'}`;
    return this.texts.get(part, version, async () => Buffer.from(await this.text(articleId, whole), 'utf8'));
  }

  private async text(articleId: number, whole: boolean): Promise<string> {
    const kind = whole ? 'full_text' : 'preview';
    const ready = await this.articles.preparedText(articleId, kind, this.settings.siteBaseUrl);
    if (ready != null) return ready;
    const body = await this.articles.body(articleId);
    if (body === undefined) throw new Error(`article ${articleId} has no body`);
    const prepared = this.fill(body);
    await this.articles.savePrepared(articleId, prepared);
    return whole ? prepared.fullText : prepared.preview;
  }
}
