import type { Share } from '@lorvex/contract/records';
import { createHmac } from 'node:crypto';
import type { Clock } from '../clock';
import type { Transact } from '../db/transact';
import { BadRequest, NotFound } from '../errors';
import type { ArticleRecord, ArticlesRepository } from '../repositories/articles_repository';
import type { SharesRepository } from '../repositories/shares_repository';
import type { UserRow, UsersRepository } from '../repositories/users_repository';
import { sameText } from './random';
import type { CardText } from './share_card';
import { MSG_NO_ARTICLE } from './article_service';

const SHARE_TTL_SECONDS = 30 * 86400;
/** Tolerated clock difference for a share time slightly in the future. */
const CLOCK_SKEW_SECONDS = 300;
export const MSG_SHARE_INVALID = '分享链接无效';
const MSG_OWN_SHARE = '不能扫描自己分享的文章';

type ShareRecord = Share;

interface ScanInput {
  id: string;
  time: string;
  sign: string;
  /** The sharer's code of a share code; absent for a share link, whose record names the sharer. */
  code?: string;
}

export interface SharePage {
  article: ArticleRecord;
  /** The share code a QR code carries: site base + "share/" + id,time,sign,sharer code. */
  shareCode: string;
}

/** Signed share links, the share page's data and the recording of scans. */
export class ShareService {
  constructor(
    private readonly articles: ArticlesRepository,
    private readonly shares: SharesRepository,
    private readonly users: UsersRepository,
    private readonly transact: Transact,
    private readonly clock: Clock,
    private readonly secret: string,
    private readonly siteBaseUrl: string,
  ) {}

  sign(articleId: number, time: number, sharerId: number): string {
    return createHmac('sha256', this.secret).update(`${articleId}:${time}:${sharerId}`).digest('base64url');
  }

  async share(user: UserRow, articleId: number): Promise<ShareRecord> {
    if (!(await this.articles.findPublished(articleId, this.clock()))) throw new NotFound(MSG_NO_ARTICLE);
    const time = this.clock();
    const sign = this.sign(articleId, time, user.id);
    await this.shares.record(user.id, articleId, time, sign);
    return { id: articleId, time, sign };
  }

  /** Verifies a scanned share code and records the scan once per scanner; answers whether it was new. */
  async scan(scanner: UserRow, input: ScanInput): Promise<boolean> {
    const id = parseId(input.id);
    const time = parseId(input.time);
    if (id === undefined || time === undefined || !this.fresh(time)) throw new BadRequest(MSG_SHARE_INVALID);
    const sharer = await this.sharerOf(id, time, input);
    if (!sharer || !sameText(this.sign(id, time, sharer.id), input.sign)) throw new BadRequest(MSG_SHARE_INVALID);
    if (sharer.id === scanner.id) throw new BadRequest(MSG_OWN_SHARE);
    if (!(await this.articles.findPublished(id, this.clock()))) throw new BadRequest(MSG_SHARE_INVALID);
    const now = this.clock();
    return this.transact(async () => {
      await this.shares.record(sharer.id, id, time, input.sign);
      const share = await this.shares.find(id, time, sharer.id);
      return share ? this.shares.recordScan(share.id, scanner.id, now) : false;
    });
  }

  private async sharerOf(id: number, time: number, input: ScanInput): Promise<UserRow | undefined> {
    if (input.code === undefined) {
      const share = input.sign.length <= 128 ? await this.shares.findBySign(id, time, input.sign) : undefined;
      return share && this.users.findById(share.user_id);
    }
    return /^[A-Za-z0-9]{1,64}$/.test(input.code) ? this.users.findByShareCode(input.code) : undefined;
  }

  /** The share page's content for a link of id, time and sign; undefined when the link is not valid. */
  async page(idText: string, timeText: string, sign: string): Promise<SharePage | undefined> {
    const id = parseId(idText);
    const time = parseId(timeText);
    if (id === undefined || time === undefined || !this.fresh(time) || sign.length > 128) return undefined;
    const share = await this.shares.findBySign(id, time, sign);
    if (!share || !sameText(this.sign(id, time, share.user_id), sign)) return undefined;
    const sharer = await this.users.findById(share.user_id);
    const article = await this.articles.findPublished(id, this.clock());
    if (!sharer || !article) return undefined;
    return { article, shareCode: `${this.siteBaseUrl}share/${id},${time},${sign},${sharer.share_code}` };
  }

  /** What the preview card of a published article shows; undefined for an article that is not out. */
  async cardText(id: number): Promise<CardText | undefined> {
    const a = await this.articles.findPublished(id, this.clock());
    return a && { title: a.title, author: a.au_name, series: a.category };
  }

  /** The page for a share code's fields (id,time,sign,code), as opened from a scanned QR code. */
  async pageForCode(fields: string): Promise<SharePage | undefined> {
    const parts = fields.split(',');
    if (parts.length !== 4) return undefined;
    const [idText, timeText, sign, code] = parts;
    const found = await this.page(idText, timeText, sign);
    return found?.shareCode.endsWith(`,${code}`) ? found : undefined;
  }

  private fresh(time: number): boolean {
    const now = this.clock();
    return time <= now + CLOCK_SKEW_SECONDS && now - time <= SHARE_TTL_SECONDS;
  }
}

function parseId(text: string): number | undefined {
  if (!/^[1-9]\d{0,15}$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}
