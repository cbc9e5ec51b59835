import { Config } from '../config';

const articlePrefix = () => `${Config.siteBaseUrl}article/`;
const categoryPrefix = () => `${Config.siteBaseUrl}category/`;
const sharePrefix = () => `${Config.siteBaseUrl}share/`;
const shareLinkPrefix = () => `${Config.shareBaseUrl}/?`;

/** The app's own site addresses: exact, case-sensitive prefixes; the rest is cut, never decoded. */
export const UtilLink = {
  articleCheck: (text: string): boolean => text.startsWith(articlePrefix()),
  articleArgs: (text: string): string => text.substring(articlePrefix().length),
  categoryCheck: (text: string): boolean => text.startsWith(categoryPrefix()),
  categoryArgs: (text: string): string => text.substring(categoryPrefix().length),
  shareCheck: (text: string): boolean => text.startsWith(sharePrefix()),
  shareArgs: (text: string): string[] => text.substring(sharePrefix().length).split(','),
  /** A share link as the share action sends it: the share page's address with id, time and sign. */
  shareLinkCheck: (text: string): boolean => text.startsWith(shareLinkPrefix()),
  /** The id, time and sign of a share link; undefined unless each is there exactly once and nothing else is. */
  shareLinkArgs: (text: string): [string, string, string] | undefined => {
    const q = new URLSearchParams(text.substring(shareLinkPrefix().length));
    const keys = [...q.keys()];
    const fields = ['id', 'time', 'sign'];
    if (keys.length !== 3 || !fields.every((k) => keys.includes(k))) return undefined;
    return [q.get('id') ?? '', q.get('time') ?? '', q.get('sign') ?? ''];
  },
};
