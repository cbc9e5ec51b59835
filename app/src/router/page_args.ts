import type { UserData } from '../store/data/user_data';

/** Which articles an article list shows. */
export enum ArticleWidgetType {
  home = 'home',
  search = 'search',
  author = 'author',
  tag = 'tag',
  category = 'category',
}

export interface ArticleListPageArg {
  type: ArticleWidgetType;
  id: number;
  name: string;
}

/** The argument of a series' home page: its id, and its name to show until the series is loaded. */
export interface SeriesPageArg {
  id: number;
  name: string;
}

export interface BrowserPageArg {
  url: string;
  title: string;
}

export interface ProtocolPageArg {
  title: string;
}

/** The argument of the author page: "id:name" from the discover page, "id:name:seriesId:seriesName" from an article row. */
export function authorText(authorId: number, authorName: string, categoryId?: number, categoryName?: string): string {
  const parts: (string | number)[] = [authorId, authorName];
  if (categoryId !== undefined && categoryName !== undefined) parts.push(categoryId, categoryName);
  return parts.join(':');
}

interface AuthorArg {
  authorId: number;
  authorName: string;
  categoryId: number;
  categoryName: string;
}

/** Reads an author text; the series is taken only when there are exactly four parts. Non-numeric ids read as 0. */
export function parseAuthorText(text: string): AuthorArg {
  const parts = text.split(':');
  const num = (s: string | undefined) => {
    const n = Number.parseInt(s ?? '', 10);
    return Number.isFinite(n) ? n : 0;
  };
  const four = parts.length === 4;
  return {
    authorId: num(parts[0]),
    authorName: parts[1] ?? '',
    categoryId: four ? num(parts[2]) : 0,
    categoryName: four ? parts[3] : '',
  };
}

/** The argument of the VIP detail page: the user as the card was tapped, and the level to show. */
export interface VipDetailPageArg {
  user: UserData;
  lv: number;
}
