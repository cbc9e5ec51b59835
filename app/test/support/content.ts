import { createCipheriv } from 'node:crypto';
import { Config } from '../../src/config';

/** An article body as the server sends it: AES-CBC under `key` and the app's vector, base64. */
export function encryptBody(plain: string, key: string = Config.defaultContentKey): string {
  const cipher = createCipheriv(
    `aes-${Buffer.byteLength(key) * 8}-cbc`,
    Buffer.from(key),
    Buffer.from(Config.contentIv),
  );
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

/** An article as the server lists it; `change` sets any key. */
export function wireArticle(change: Record<string, unknown> = {}) {
  return {
    id: 7,
    created_at: 1_700_000_000,
    published_at: 1_700_000_100,
    title: '并发入门',
    abstract: '摘要',
    money: 30,
    au_id: 3,
    au_name: '作者',
    category_id: 4,
    category: '专栏',
    category_money: 0,
    read_num: 0,
    star_num: 0,
    comment_num: 0,
    ...change,
  };
}
