// Route names of the pages opened by name. The main page is the route "/".
export const routerRoot = '/';
export const routerArticleContent = 'article_content';
export const routerComment = 'comment';
export const routerArticleList = 'article_list';
export const routerBrowser = 'browser';
export const routerLogin = 'login';
export const routerVip = 'vip';
export const routerCharge = 'charge';
export const routerMineStar = 'mine_star';
export const routerChargeLog = 'charge_log';
export const routerCategoryBuyLog = 'category_buy_log';
export const routerArticleBuyLog = 'article_buy_log';
export const routerUserDonateLog = 'user_donate_log';
export const routerScan = 'scan';
export const routerAuthor = 'author';
export const routerCategory = 'category';
export const routerShelf = 'shelf';
/** Shown for an address that names no page, or a page that does not exist. */
export const routerNotFound = 'not_found';

// Pages that their callers push directly rather than by a route name.
export const pageSearch = 'search';
export const pageProtocol = 'protocol';
export const pageVipDetail = 'vip_detail';
