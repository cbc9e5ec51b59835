import Type, { type Static } from 'typebox';

// The records of the server's replies, key by key with their JSON types. The server writes its replies from
// these schemas, so a record carries exactly these keys whatever its repository selects; the app reads them
// with its own strict readers and names its keys from the types below, so a key renamed here fails to
// compile on both sides.
//
// The app imports this file for its types only: the schemas themselves stay out of the app's bundle.

const Int = Type.Integer();
const Text = Type.String();

export const Article = Type.Object({
  id: Int,
  created_at: Int,
  published_at: Int,
  title: Text,
  abstract: Text,
  money: Int,
  au_id: Int,
  au_name: Text,
  category_id: Int,
  category: Text,
  category_money: Int,
  read_num: Int,
  star_num: Int,
  comment_num: Int,
  /** For a logged-in reader: they own it, by itself or by its series. */
  is_buy: Type.Optional(Type.Boolean()),
  /** For a logged-in reader: they have read it to its end. */
  is_read: Type.Optional(Type.Boolean()),
});
export type Article = Static<typeof Article>;

/** Stretches of a text, as [start, end) offsets in UTF-16 code units. */
const Spans = Type.Array(Type.Tuple([Int, Int]));

export const SearchHit = Type.Object({
  title: Spans,
  abstract: Spans,
  snippet: Type.Optional(Type.Object({ text: Text, spans: Spans })),
});
export type SearchHit = Static<typeof SearchHit>;

/**
 * An article of a list; a search result also says where its title and abstract hold the query's words,
 * or when neither does, shows a stretch of the body's free part around the first match.
 */
export const ListedArticle = Type.Object({ ...Article.properties, hit: Type.Optional(SearchHit) });
export type ListedArticle = Static<typeof ListedArticle>;

/** An author, a series or a tag. */
export const Named = Type.Object({ id: Int, name: Text });
export type Named = Static<typeof Named>;

/** A series with what its home page shows; `is_buy` and `read_num` only for a logged-in reader. */
export const SeriesHome = Type.Object({
  id: Int,
  name: Text,
  intro: Type.Optional(Text),
  au_id: Type.Optional(Int),
  au_name: Type.Optional(Text),
  money: Type.Optional(Int),
  article_num: Type.Optional(Int),
  is_buy: Type.Optional(Type.Boolean()),
  read_num: Type.Optional(Int),
  /** As on an article's content: what the reader paid for its articles bought alone. */
  series_paid: Type.Optional(Int),
});
export type SeriesHome = Static<typeof SeriesHome>;

/** A reader's place in an article: top block plus the part of it scrolled past, and the reader's clock (ms). */
export const Progress = Type.Object({ position: Type.Number(), is_read: Type.Boolean(), time: Int });
export type Progress = Static<typeof Progress>;

/** A row of the shelf: a bought series (kind 0) or a single bought article (kind 1). */
export const ShelfItem = Type.Object({
  kind: Int,
  id: Int,
  title: Text,
  author: Text,
  article_num: Int,
  read_num: Int,
  /** The article of this row the reader was last in, or 0 when they never opened one. */
  last_article_id: Int,
  /** Sent back as `after`, it starts the next page right below this row. */
  cursor: Type.Optional(Text),
});
export type ShelfItem = Static<typeof ShelfItem>;

export const Star = Type.Object({
  article_id: Int,
  article_title: Text,
  author_name: Text,
  updated_at: Int,
  /** The reader owns the starred article, by itself or by its series. */
  is_buy: Type.Optional(Type.Boolean()),
  /** The article's series, so a purchase of the series marks the star at once. */
  category_id: Type.Optional(Int),
});
export type Star = Static<typeof Star>;

/** A purchase of an article or of a series. */
export const BuyLog = Type.Object({ title: Text, author: Text, created_at: Int, money: Int });
export type BuyLog = Static<typeof BuyLog>;

/** A tip: bought coins (`money`) and bonus coins (`money_bind`) spent. */
export const DonateLog = Type.Object({ ...BuyLog.properties, money_bind: Int });
export type DonateLog = Static<typeof DonateLog>;

export const Share = Type.Object({ id: Int, time: Int, sign: Text });
export type Share = Static<typeof Share>;

/** How a body was compressed before encryption; absent when it was not (the client did not ask). */
export const ContentEncoding = Type.Optional(Type.Literal('deflate-raw'));

/** An article's body (encrypted) with the reader's star and whether it must still be bought. */
export const Content = Type.Object({
  star: Type.Boolean(),
  need_buy: Type.Boolean(),
  content: Text,
  content_encoding: ContentEncoding,
  /** Coins the reader paid for articles of the series bought alone, taken off the whole series' price. */
  series_paid: Type.Optional(Int),
});
export type Content = Static<typeof Content>;

export const ChargeLog = Type.Object({ created_at: Int, type: Int, money: Int, money_give: Int, charged_at: Int });
export type ChargeLog = Static<typeof ChargeLog>;

/** Coin amount written in decimal → bonus coins given with it. */
export const ChargeCatalogue = Type.Record(Type.String(), Int);
export type ChargeCatalogue = Static<typeof ChargeCatalogue>;

export const Vip = Type.Object({
  lv: Int,
  rmb: Int,
  give: Int,
  comment: Int,
  share_free: Int,
  share_money: Int,
  discount: Int,
});
export type Vip = Static<typeof Vip>;

export const Version = Type.Object({ ver: Text, force: Type.Boolean(), url: Text, content: Text });
export type Version = Static<typeof Version>;

export const User = Type.Object({ name: Text, phone: Text, vip: Int, money: Int, money_bind: Int });
export type User = Static<typeof User>;

export const Login = Type.Object({ token: Text, aes_key: Text, user: User });
export type Login = Static<typeof Login>;

/** A login with a stored token: the user and the content key, no new token. */
export const TokenLogin = Type.Object({ user: User, aes_key: Text });
export type TokenLogin = Static<typeof TokenLogin>;

/** A number that must go through the code step, and whether it already has an account. */
export const CodeStep = Type.Object({ has_account: Type.Boolean() });
export type CodeStep = Static<typeof CodeStep>;

/** A comment quoted by another: the one it answers. */
export const QuotedComment = Type.Object({
  id: Int,
  created_at: Int,
  is_author: Type.Boolean(),
  user_name: Text,
  user_head: Text,
  content: Text,
});
export type QuotedComment = Static<typeof QuotedComment>;

/** A comment of an article's list; `is_mine` marks the reader's own, which the reader may delete. */
export const Comment = Type.Object({
  ...QuotedComment.properties,
  like_num: Int,
  liked: Type.Boolean(),
  is_mine: Type.Boolean(),
  reply: Type.Union([QuotedComment, Type.Null()]),
});
export type Comment = Static<typeof Comment>;

export const CommentLike = Type.Object({ liked: Type.Boolean(), like_num: Int });
export type CommentLike = Static<typeof CommentLike>;
