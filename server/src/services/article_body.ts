import { encryptContent } from '../content_cipher';
import { previewOf } from '../body_preview';
import type { ArticlesRepository, PreparedBody } from '../repositories/articles_repository';

export function withSiteBase(body: string, siteBaseUrl: string): string {
  return body.replaceAll('{{site}}', siteBaseUrl);
}

export interface BodySettings {
  siteBaseUrl: string;
  defaultContentKey: string;
  contentIv: string;
}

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
 * or on the first read after a change of site base URL) and stored; only the encryption under the
 * caller's key is done per request.
 */
export class BodyEncoder {
  constructor(
    private readonly articles: ArticlesRepository,
    private readonly settings: BodySettings,
  ) {}

  /** The body filled in for this server's site base URL, with its preview. */
  fill(body: string): PreparedBody {
    return prepareBody(body, this.settings.siteBaseUrl);
  }

  /** The whole body, or the preview, encrypted under the given key (the default key for anonymous callers). */
  async encrypted(articleId: number, whole: boolean, key?: string): Promise<string> {
    return encryptContent(
      await this.text(articleId, whole),
      key ?? this.settings.defaultContentKey,
      this.settings.contentIv,
    );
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
