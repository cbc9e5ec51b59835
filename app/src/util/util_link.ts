import { Config } from '../config';

const articlePrefix = () => `${Config.siteBaseUrl}article/`;
const categoryPrefix = () => `${Config.siteBaseUrl}category/`;
const sharePrefix = () => `${Config.siteBaseUrl}share/`;

/** The app's own site addresses: exact, case-sensitive prefixes; the rest is cut, never decoded. */
export const UtilLink = {
  articleCheck: (text: string): boolean => text.startsWith(articlePrefix()),
  articleArgs: (text: string): string => text.substring(articlePrefix().length),
  categoryCheck: (text: string): boolean => text.startsWith(categoryPrefix()),
  categoryArgs: (text: string): string => text.substring(categoryPrefix().length),
  shareCheck: (text: string): boolean => text.startsWith(sharePrefix()),
  shareArgs: (text: string): string[] => text.substring(sharePrefix().length).split(','),
};
