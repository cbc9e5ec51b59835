// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArticleBean } from '../../src/bean/article_bean';
import { Navigator } from '../../src/router/navigator';
import { routerComment } from '../../src/router/route_names';
import { CommentDrafts } from '../../src/store/comment_drafts';
import { currentToasts } from '../../src/util/util_toast';
import { expectPageConsoleLines } from '../support/page_console';
import { type Api, bodyOf, ok, type Reply, startApi } from '../support/api_server';
import { closeAllPages, renderFrame, stackNames } from '../support/app_frame';
import { wireArticle } from '../support/content';
import { freshDevice } from '../support/fresh_device';
import { logIn, reader } from '../support/session';

// The server's comments of article 7, newest first, as the handlers below keep them.
interface WireComment {
  /**
   * Taken from nextId in creation order. Tests put it straight into request paths, and the 'hot'
   * order uses it to settle ties.
   */
  id: number;
  created_at: number;
  is_author: boolean;
  user_name: string;
  user_head: string;
  content: string;
  like_num: number;
  /**
   * The reader's own like. The like handler flips it together with like_num, so the two must be
   * changed as a pair.
   */
  liked: boolean;
  is_mine: boolean;
  /**
   * Null when the comment answers no other. The quoted comment has no likes and no quote of its
   * own, so quoting stops after one level.
   */
  reply: null | {
    id: number;
    created_at: number;
    is_author: boolean;
    user_name: string;
    user_head: string;
    content: string;
  };
}

// The first opening loads the page's chunk, which takes a while on a busy machine.
vi.setConfig({ testTimeout: 20_000 });

/**
 * One server for the whole run, while the handlers and lists behind it are set up again before
 * each test.
 */
let api: Api;
/**
 * The handlers read this variable at request time instead of capturing the array. Seeding, posting
 * and deleting can therefore replace the list, and the next load sees the change.
 */
let comments: WireComment[];
/**
 * Starts again at 1 for each test, which is why tests can name ids such as 1 and 2 in paths
 * without looking them up.
 */
let nextId: number;
/**
 * While set, posting a comment gets this reply and nothing is stored. It has to be cleared before
 * each test, or one test's refusal would carry over to the next.
 */
let refuse: Reply | undefined;

/**
 * Builds a complete comment from the few fields a test cares about. The change is spread last and
 * so wins over the defaults; an id is used up by each call, even if the change were to bring its
 * own.
 */
const wire = (change: Partial<WireComment>): WireComment => ({
  id: nextId++,
  created_at: 1_700_000_000,
  is_author: false,
  user_name: '读者甲',
  user_head: '',
  content: '一条评论',
  like_num: 0,
  liked: false,
  is_mine: false,
  reply: null,
  ...change,
});

/** Answers the calls of one comment id: like, report and delete. */
function serveComment(c: WireComment) {
  api.on('PATCH', `/articles/7/comments/${c.id}/like`, () => {
    // The flag flips first, then the count follows its new value. A comment with 1 like and liked
    // false goes to 2 on the first call and back to 1 on the second.
    c.liked = !c.liked;
    c.like_num += c.liked ? 1 : -1;
    return ok({ liked: c.liked, like_num: c.like_num });
  });
  api.on('POST', `/articles/7/comments/${c.id}/report`, () => ok());
  api.on('DELETE', `/articles/7/comments/${c.id}`, () => {
    // Compares by identity, so the very object that was served is removed. A later GET then
    // returns the shorter list.
    comments = comments.filter((x) => x !== c);
    return ok();
  });
}

/**
 * The list is given newest first, but ids are handed out from its top: the first entry gets 1, the
 * second 2. Seeding replaces the former list. An empty list uses no id, so a nested beforeEach
 * that seeds again still begins at 1.
 */
function seed(list: Partial<WireComment>[]) {
  comments = list.map(wire);
  for (const c of comments) serveComment(c);
}

// The list's and the post's failures are answered with error statuses on purpose.
expectPageConsoleLines(/ 500 \(Internal Server Error\)$/, / 429 \(Too Many Requests\)$/);

beforeAll(async () => {
  api = await startApi();
});
afterAll(() => api.close());

beforeEach(async () => {
  await freshDevice();
  api.use();
  // Must come before anything is seeded, since seeding draws its ids from here.
  nextId = 1;
  refuse = undefined;
  seed([]);
  api.on('GET', '/articles/7/comments', (req) => {
    const page = Number(req.query._page);
    const size = Number(req.query._page_size);
    // Array sort works in place, so a copy is sorted; otherwise one 'hot' request would spoil the
    // newest-first order for later ones. Equal likes fall back to the higher id first.
    const sorted =
      req.query.sort === 'hot' ? [...comments].sort((a, b) => b.like_num - a.like_num || b.id - a.id) : comments;
    // Pages count from 1: page 2 with a size of 10 gives slice(10, 20). A page past the end gives
    // an empty list, not an error.
    return ok({ datas: sorted.slice((page - 1) * size, page * size) });
  });
  api.on('POST', '/articles/7/comments', (req) => {
    // Comes before the body is read or stored, so a refused comment leaves the list as it was.
    if (refuse) return refuse;
    const { content, reply_id } = bodyOf(req);
    // A plain comment sends no reply_id. Nothing matches undefined, so its reply becomes null
    // below.
    const answered = comments.find((c) => c.id === reply_id);
    const c = wire({
      content,
      is_mine: true,
      user_name: '读者',
      reply: answered ? ({ ...answered, reply: undefined } as never) : null,
    });
    // The new comment goes to the front to keep the list newest first, and then gets its own like,
    // report and delete handlers as the seeded ones did.
    comments = [c, ...comments];
    serveComment(c);
    return ok(c);
  });
});

afterEach(() => {
  closeAllPages();
  cleanup();
});

/**
 * Null while the comment page is not in the document, despite the assertion. openComments waits
 * for it, so the other helpers are meant to be used after that.
 */
const page = () => document.querySelector<HTMLElement>('[data-route="comment"]')!;
const entries = () => [...page().querySelectorAll<HTMLElement>('.comment-item')];
/**
 * An aria-label takes precedence over the text, and the match is exact: a button labelled
 * otherwise is not found by its visible words. Gives the first match in document order, or
 * undefined, which tests also use to show that a button is missing.
 */
const button = (name: string, root: HTMLElement = document.body) =>
  [...root.querySelectorAll<HTMLElement>('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name,
  );
/**
 * Throws with the name of the button, so a failed lookup says which one was missing.
 */
const tap = (name: string, root: HTMLElement = document.body) => {
  const found = button(name, root);
  if (!found) throw new Error(`no button ${name}`);
  fireEvent.click(found);
};
/**
 * Searches the whole document, not just the page, because dialogs are entries of their own on the
 * navigator's stack.
 */
const dialog = (title: string) => document.querySelector<HTMLElement>(`[role="dialog"][aria-label="${title}"]`);
const textarea = () => page().querySelector('textarea');
/**
 * Sets the whole value at once and does not append. The editor has to be open, since there is no
 * textarea otherwise.
 */
const type = (text: string) => fireEvent.change(textarea()!, { target: { value: text } });

async function openComments() {
  renderFrame();
  // The promise from pushNamed is dropped on purpose: waiting for it here would mean waiting for
  // the page to close.
  act(() => {
    void Navigator.pushNamed(routerComment, ArticleBean.fromMap(wireArticle()));
  });
  await waitFor(
    () => {
      expect(page()).not.toBeNull();
      expect(page().querySelector('[data-page-loading], [role="progressbar"]')).toBeNull();
    },
    { timeout: 15_000 },
  );
  // A page without a loading mark may not have asked for its list yet, so the request is awaited
  // separately. The empty act after it lets the state updates that are already due take effect.
  await waitFor(() => expect(api.calls('GET', '/articles/7/comments').length).toBeGreaterThan(0));
  await act(async () => {});
}

/** Opens the menu of the entry holding `text` and chooses `item`. */
function choose(text: string, item: string) {
  // Looks for the exact text of the comment itself, so a quote with the same words in another
  // entry does not match. The menu item is then searched only inside this entry, as other entries
  // may offer items of the same name.
  const entry = entries().find((e) => e.querySelector('.comment-content')?.textContent === text);
  if (!entry) throw new Error(`no comment ${text}`);
  fireEvent.click(entry);
  tap(item, entry);
}

describe('the list', () => {
  it('shows each comment with its writer, author mark, likes and quoted reply, newest first', async () => {
    seed([
      { content: '作者的回答', is_author: true, user_name: '作者', like_num: 2 },
      {
        content: '回复的评论',
        reply: { id: 9, created_at: 1, is_author: false, user_name: '读者乙', user_head: '', content: '被回复的' },
      },
    ]);
    await openComments();
    const [first, second] = entries();
    expect(first.textContent).toContain('作者(作者)');
    expect(first.querySelector('.comment-likes')!.textContent).toBe('(2)');
    expect(second.querySelector('.comment-reply')!.textContent).toBe('回复 读者乙：被回复的');
    expect(second.querySelector('.comment-author')).toBeNull();
    expect(page().textContent).toContain('没有更多了');
  });

  it('says when there are none, and offers a retry when they cannot be loaded', async () => {
    await openComments();
    expect(page().textContent).toContain('暂无评论');
    // Registering the path again replaces the answer given by beforeEach, and switching the order
    // then causes a load that fails.
    api.on('GET', '/articles/7/comments', () => ({ status: 500, body: { code: 500, msg: '服务器内部错误' } }));
    await act(async () => {
      tap('最热');
    });
    await waitFor(() => expect(page().textContent).toContain('评论加载失败'));
    // Seeded before the retry is tapped, as the handler below reads the list when the request
    // comes in.
    seed([{ content: '终于来了' }]);
    api.on('GET', '/articles/7/comments', () => ok({ datas: comments }));
    tap('重试');
    await waitFor(() => expect(entries()).toHaveLength(1));
  });

  it('switches to the most liked first', async () => {
    seed([
      { content: '新的', like_num: 0 },
      { content: '赞多的', like_num: 5 },
    ]);
    await openComments();
    expect(entries()[0].textContent).toContain('新的');
    tap('最热');
    await waitFor(() => expect(entries()[0]?.textContent).toContain('赞多的'));
    // The order on the screen alone could also come from sorting in the page; the query shows that
    // the server was asked for it.
    expect(api.calls('GET', '/articles/7/comments').at(-1)!.query.sort).toBe('hot');
  });

  it('shows 25 script and markup vectors as the text they are, in comments, quotes and names', async () => {
    // The server's suite sends the same vectors through every reply; two more would set a mark if they ran.
    const vectors: string[] = [
      ...JSON.parse(
        readFileSync(join(import.meta.dirname, '../../../server/test/fixtures/markup_vectors.json'), 'utf8'),
      ),
      '<img src=x onerror="window.hacked=1">',
      '<script>window.hacked=1</script>',
    ];
    // The 25 vectors of the fixture plus the 2 above. A fixture that lost entries would fail here
    // instead of quietly testing less.
    expect(vectors).toHaveLength(27);
    // Two vectors a comment (its text and its quote), so that all fit on the first page.
    const pairs = Array.from({ length: Math.ceil(vectors.length / 2) }, (_, i) => [
      vectors[2 * i],
      vectors[2 * i + 1] ?? '',
    ]);
    // 27 vectors make Math.ceil(27 / 2) = 14 comments. The last one holds vector 26 as its text
    // and an empty quote, as there is no vector 27.
    seed(
      pairs.map(([content, quoted]) => ({
        content,
        reply: { id: 99, created_at: 1, is_author: false, user_name: '<i>名</i>', user_head: '', content: quoted },
      })),
    );
    await openComments();
    const shown = entries().flatMap((e) => [
      e.querySelector('.comment-content')!.textContent,
      e.querySelector('.comment-reply-content')!.textContent,
    ]);
    // Compares with the raw vectors in order, so markup that was dropped, decoded or cut short
    // would show up as a difference.
    expect(shown).toEqual(pairs.flat());
    // Not one element was built from a comment's text or a writer's name.
    const texts = '.comment-content *, .comment-reply-name *, .comment-reply-content *, .comment-name *';
    expect(page().querySelectorAll(texts)).toHaveLength(0);
    // Avatars are the only images the page may hold here; any other one would have come from a
    // vector.
    expect(page().querySelectorAll('script, a, iframe, object, img:not(.comment-avatar)')).toHaveLength(0);
    expect(page().querySelector('.comment-reply-name')!.textContent).toBe('<i>名</i>：');
    expect((window as { hacked?: number }).hacked).toBeUndefined();
  });
});

describe('writing', () => {
  it('asks a logged-out reader to log in before the editor opens', async () => {
    await openComments();
    tap('写点评');
    expect(dialog('登录提示')?.textContent).toContain('需要登录才能评论');
    // The dialog must come instead of the editor, not on top of it.
    expect(textarea()).toBeNull();
  });

  it('after the login comes back to the editor with the draft, and reloads the list for the reader', async () => {
    // Drafts are kept by article id, and 7 is the article these tests open. Setting one before the
    // page opens shows that the editor reads it from the store.
    CommentDrafts.set(7, '早先的草稿');
    seed([{ content: '别人的评论' }]);
    await openComments();
    // Counted before the login, so that loads + 1 further down means exactly one reload caused by
    // it.
    const loads = api.calls('GET', '/articles/7/comments').length;
    tap('写点评');
    tap('立即登录', dialog('登录提示')!);
    await waitFor(() => expect(document.querySelector('[aria-label="手机号码"]')).not.toBeNull());
    // A phone check answered with a token logs in at once, so the test needs no code step. Both
    // handlers have to stand before the form is submitted.
    api.on('POST', '/auth/phone_check', () => ok({ token: 'tok-reader', aes_key: 'user-key-0123456', user: reader }));
    api.on('GET', '/users/get_info', () => ok(reader));
    fireEvent.change(document.querySelector<HTMLInputElement>('[aria-label="手机号码"]')!, {
      target: { value: '13800000000' },
    });
    fireEvent.click(document.querySelector<HTMLElement>('[role="checkbox"]')!);
    fireEvent.click(document.querySelector<HTMLElement>('.login-submit')!);
    // The login page has to leave the stack by itself, with the comment page still below it.
    await waitFor(() => expect(stackNames()).toEqual(['comment']));
    await waitFor(() => expect(textarea()?.value).toBe('早先的草稿'));
    await waitFor(() => expect(api.calls('GET', '/articles/7/comments').length).toBe(loads + 1));
    // The count above shows that there was a reload; the token shows that it was made as the
    // logged-in reader.
    expect(api.calls('GET', '/articles/7/comments').at(-1)!.headers['x-token']).toBe('tok-reader');
  });

  it('sends the text, shows the comment at once and clears the draft', async () => {
    await logIn(api);
    seed([{ content: '旧的' }]);
    await openComments();
    tap('写点评');
    type('我的看法');
    await act(async () => {
      tap('发表');
    });
    await waitFor(() => expect(entries()[0]?.querySelector('.comment-content')?.textContent).toBe('我的看法'));
    // The body holds the content alone: a comment that answers nobody sends no reply_id.
    expect(bodyOf(api.calls('POST', '/articles/7/comments')[0])).toEqual({ content: '我的看法' });
    expect(textarea()).toBeNull();
    // A closed editor does not prove that the draft is gone, so it is opened again to look.
    tap('写点评');
    expect(textarea()!.value).toBe('');
  });

  it('keeps the draft when the server refuses, and when the page is closed and opened again', async () => {
    await logIn(api);
    await openComments();
    tap('写点评');
    type('今天的第二条');
    // Set only after the editor is open and filled, just before sending. The handler returns it as
    // it is, and its msg is the text expected in the toast.
    refuse = { status: 429, body: { code: 429, msg: '今日评论次数已用完（每天1次）', data: null } };
    await act(async () => {
      tap('发表');
    });
    await waitFor(() => expect(currentToasts().map((t) => t.text)).toContain('今日评论次数已用完（每天1次）'));
    expect(textarea()!.value).toBe('今天的第二条');
    expect(page().textContent).toContain('暂无评论');

    // Closing the pages and unmounting the tree throws away all component state, so the text found
    // in the editor afterwards must come from the stored draft.
    closeAllPages();
    cleanup();
    await openComments();
    tap('写点评');
    expect(textarea()!.value).toBe('今天的第二条');
  });

  it('answers a comment through 回复 with its id and shows the quote', async () => {
    await logIn(api);
    seed([{ content: '被回复的评论', user_name: '读者乙' }]);
    await openComments();
    choose('被回复的评论', '回复');
    expect(page().querySelector('.comment-edit-quote')!.textContent).toContain('回复 读者乙：被回复的评论');
    type('我同意');
    await act(async () => {
      tap('发表');
    });
    await waitFor(() => expect(entries()).toHaveLength(2));
    // The id is 1 because the counter was reset and this is the only comment seeded.
    expect(bodyOf(api.calls('POST', '/articles/7/comments')[0])).toEqual({ content: '我同意', reply_id: 1 });
    expect(entries()[0].querySelector('.comment-reply')!.textContent).toBe('回复 读者乙：被回复的评论');
  });
});

describe('the menu', () => {
  // Runs after the outer beforeEach, whose empty seed used no ids. The reader's own comment is
  // therefore 1 and the other one 2, as the report and delete paths below expect.
  beforeEach(async () => {
    await logIn(api);
    seed([
      { content: '我的评论', is_mine: true },
      { content: '别人的评论', like_num: 1 },
    ]);
  });

  it('toggles 赞同 (then offered as 取消赞同) and shows the count the server answers', async () => {
    await openComments();
    choose('别人的评论', '赞同');
    // The handler raises 1 to 2, and the second choice brings it back to 1. The item's changed
    // name is checked too, since choose throws when the menu does not offer it.
    await waitFor(() => expect(entries()[1].querySelector('.comment-likes')!.textContent).toBe('(2)'));
    expect(entries()[1].querySelector('.comment-liked')).not.toBeNull();
    choose('别人的评论', '取消赞同');
    await waitFor(() => expect(entries()[1].querySelector('.comment-likes')!.textContent).toBe('(1)'));
  });

  it('copies the text of a comment to the clipboard', async () => {
    await openComments();
    choose('别人的评论', '复制');
    await waitFor(() => expect(currentToasts().map((t) => t.text)).toContain('评论已复制'));
    expect(await navigator.clipboard.readText()).toBe('别人的评论');
  });

  it('reports only after the confirmation', async () => {
    await openComments();
    choose('别人的评论', '举报');
    expect(api.calls('POST', '/articles/7/comments/2/report')).toHaveLength(0);
    await act(async () => {
      // The search is limited to the dialog because the menu item has the same name, and the first
      // match in the document could be that one.
      tap('举报', dialog('举报提示')!);
    });
    await waitFor(() => expect(api.calls('POST', '/articles/7/comments/2/report')).toHaveLength(1));
    await waitFor(() => expect(currentToasts().map((t) => t.text)).toContain('举报成功，我们会尽快处理'));
  });

  it('offers 删除 on the reader’s own comments only, and deletes after the confirmation', async () => {
    await openComments();
    // The menu is opened first; without it the button would be missing for any comment and the
    // next check would prove nothing.
    fireEvent.click(entries()[1]);
    expect(button('删除', entries()[1])).toBeUndefined();
    choose('我的评论', '删除');
    // The confirmation is a stack entry above the page, so nothing is deleted until its own button
    // is tapped.
    expect(stackNames()).toEqual(['comment', '删除提示']);
    await act(async () => {
      tap('删除', dialog('删除提示')!);
    });
    await waitFor(() => expect(entries()).toHaveLength(1));
    expect(api.calls('DELETE', '/articles/7/comments/1')).toHaveLength(1);
  });
});
