/*
 * Shows the comments of an article in a virtualised list and lets the reader sort, like, report,
 * copy, answer, delete and write them. Rows and paging state come from `useCommentList`. The
 * handlers here call the service themselves and then tell that hook the result through `added`,
 * `liked` or `removed`, so they ask for no reload after a change. The open menu, the reply target
 * and the editor are local state, while the draft is also written to `CommentDrafts`. Liking,
 * reporting and opening the editor pass through `loggedIn`, which puts the login prompt before the
 * action.
 */
import { mdiClose, mdiDesktopClassic, mdiPencil, mdiThumbUp, mdiThumbUpOutline } from '@mdi/js';
import { useEffect, useRef, useState } from 'react';
import avatar from '../assets/images/ic_avatar.svg';
import type { ArticleBean } from '../bean/article_bean';
import type { CommentBean } from '../bean/comment_bean';
import { UtilDialogs } from '../dialogs/util_dialogs';
import { writeClipboardText } from '../platform/clipboard';
import { debugLog } from '../platform/debug_log';
import { useRoute } from '../router/navigator';
import { CommentService } from '../service/comment_service';
import { CommentDrafts } from '../store/comment_drafts';
import { SettingState } from '../store/setting_state';
import { UserState } from '../store/user_state';
import { UtilTime } from '../util/util_time';
import { UtilToast } from '../util/util_toast';
import { Icon } from '../widgets/icon';
import { onActivateKey } from '../widgets/key_activation';
import { askLogin } from '../flows/login_first';
import { RefreshScroll } from '../widgets/refresh_scroll';
import { ProgressFill, TheLoadMore, TheNoMore } from '../widgets/the_load_more';
import { TitleBar } from '../widgets/title_bar';
import { useCommentList } from '../hooks/use_comment_list';
import { useUserState } from '../hooks/use_user_state';
import { VirtualRows } from '../widgets/virtual_rows';
import './comment_page.css';

type MenuAction = 'like' | 'report' | 'copy' | 'reply' | 'delete';

/**
 * `value` is the React key of a menu button, so it must stay unique across these items and
 * `deleteItem`. `action` is what `choose` branches on. The title of the like item is swapped when
 * the comment is already liked.
 */
const menuItems: { title: string; value: number; action: MenuAction }[] = [
  { title: '赞同', value: 0, action: 'like' },
  { title: '举报', value: 1, action: 'report' },
  { title: '复制', value: 2, action: 'copy' },
  { title: '回复', value: 3, action: 'reply' },
];
/**
 * Kept out of `menuItems` because the menu appends it just for comments with `isMine` set. `as
 * const` keeps the literal type, so the merged list still fits `MenuAction`.
 */
const deleteItem = { title: '删除', value: 4, action: 'delete' as const };

const NEED_LOGIN = '需要登录才能评论';

/** Runs `then` for a logged-in reader; asks a logged-out one to log in first and runs it after a login. */
function loggedIn(message: string, then: () => void): void {
  // The login state is read when the action is triggered, not when the page was rendered.
  if (UserState.isLogin) then();
  else askLogin(message, then);
}

/**
 * The comments of an article, newest or most liked first, with a menu on each comment (like, report, copy,
 * reply, and delete for the reader's own) and a bar for writing; the unsent text is kept per article.
 */
export function CommentPage({ article }: { article: ArticleBean }) {
  const route = useRoute();
  const colors = SettingState.theme;
  const list = useCommentList(article.id);
  const { state } = list;
  // Drives the reload effect below. The handlers read `UserState.isLogin` themselves at the moment
  // they run.
  const { isLogin } = useUserState();
  const [editing, setEditing] = useState(false);
  // The initialiser reads the stored draft on the first render. After that `changeDraft` keeps the
  // state and the store equal.
  const [draft, setDraft] = useState(() => CommentDrafts.get(article.id));
  // Holds the whole comment because the editor quotes its name and text, while `send` passes on
  // its id. Undefined means the text answers nobody.
  const [replyTo, setReplyTo] = useState<CommentBean | undefined>(undefined);
  const [sending, setSending] = useState(false);
  // Index of the row whose menu is open, or undefined when none is. It is an index and not an id,
  // so a comment without an id can open its menu too.
  const [menuFor, setMenuFor] = useState<number | undefined>(undefined);
  const scroller = useRef<HTMLDivElement | null>(null);
  const input = useRef<HTMLTextAreaElement | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page loads once; a login or logout loads it again for the new reader's marks
  useEffect(() => {
    void list.refresh();
  }, [isLogin]);

  useEffect(() => {
    // The textarea is in the page just while `editing` is true, so the focus has to wait for the
    // render that creates it.
    if (editing) input.current?.focus();
  }, [editing]);

  // All edits of the draft must come through here, or the stored text and the one on screen drift
  // apart. Passing '' after a successful send empties both.
  const changeDraft = (text: string) => {
    setDraft(text);
    CommentDrafts.set(article.id, text);
  };

  // Called with a comment from the menu and with nothing from the write button. The second form
  // also clears a reply target left from before.
  const openEditor = (reply?: CommentBean) =>
    loggedIn(NEED_LOGIN, () => {
      setReplyTo(reply);
      setEditing(true);
    });

  const send = async () => {
    if (sending) return;
    // Trimming serves the check alone: three spaces are turned away, but " hi " is sent with its
    // spaces.
    if (draft.trim() === '') {
      UtilToast.show('请输入评论内容');
      return;
    }
    // The login can end while the editor is open. Logging in again here reopens the editor and
    // sends nothing by itself; the draft is still there and the reader presses send once more.
    // Returning before `setSending(true)` keeps the button enabled.
    if (!UserState.isLogin) return askLogin(NEED_LOGIN, () => setEditing(true));
    setSending(true);
    try {
      const sent = await CommentService.write(article.id, draft, replyTo?.id);
      if (!sent) return; // refused: the client has shown why, and the draft stays
      // The draft, the quote and the editor are cleared after the service has accepted the
      // comment, so a refusal or an exception loses no text.
      changeDraft('');
      setReplyTo(undefined);
      setEditing(false);
      // The comment as the service returned it goes into the list, and the scroll to the top
      // follows.
      list.added(sent);
      scroller.current?.scrollTo({ top: 0 });
    } finally {
      // Runs after success, after the early return on refusal and after an exception, so the send
      // button cannot stay disabled.
      setSending(false);
    }
  };

  const like = (id: number) =>
    loggedIn('需要登录才能赞同', async () => {
      // One call serves both liking and taking a like back. The row changes once the service has
      // answered, and with that answer, so a failed call leaves the mark and the count as they
      // were.
      const now = await CommentService.like(article.id, id);
      if (now) list.liked(id, now);
    });

  const report = (id: number) =>
    loggedIn('需要登录才能举报', () =>
      UtilDialogs.dialog(
        async (d) => {
          // The dialog closes before the request starts, so it does not stay up during the wait.
          // The toast appears just when the service confirms.
          d.close();
          if (await CommentService.report(article.id, id)) UtilToast.show('举报成功，我们会尽快处理');
        },
        '举报',
        '确定举报这条评论吗？',
        '举报提示',
      ),
    );

  // Has no login prompt of its own, since the menu offers it just on comments marked `isMine`.
  const remove = (id: number) =>
    UtilDialogs.dialog(
      async (d) => {
        d.close();
        if (await CommentService.remove(article.id, id)) {
          // The row leaves the list after the service has confirmed, so a refused deletion keeps
          // it visible.
          list.removed(id);
          UtilToast.show('评论已删除');
        }
      },
      '删除',
      '确定删除这条评论吗？',
      '删除提示',
    );

  const copy = async (text: string) => {
    // Writing to the clipboard can be rejected, for example when permission is denied. `choose`
    // does not wait for this promise, so the failure has to be handled here.
    try {
      await writeClipboardText(text);
      UtilToast.show('评论已复制');
    } catch {
      UtilToast.show('复制失败，请重试');
    }
  };

  const choose = (c: CommentBean, action: MenuAction) => {
    // Closing comes first, so the menu goes away whatever the action does next, even when the id
    // check stops it.
    setMenuFor(undefined);
    const id = c.id;
    // The comparison is with undefined, so an id of 0 would still pass.
    if (id === undefined) return;
    if (action === 'like') like(id);
    else if (action === 'report') report(id);
    else if (action === 'copy') void copy(c.content);
    else if (action === 'reply') openEditor(c);
    else remove(id);
  };

  const body = () => {
    // The spinner takes the whole body on the first load or while there are no items. A later
    // refresh with items present leaves the rows on screen.
    if (state.firstLoad || (state.loading && state.items.length === 0)) return <ProgressFill />;
    if (list.comments.length === 0) {
      // An empty list has two meanings: with `stale` set the load failed and a retry is offered,
      // otherwise the article has no comments yet.
      if (state.stale) {
        return (
          <div className="comment-empty">
            <span className="comment-empty-title">评论加载失败</span>
            <button type="button" className="comment-retry" onClick={() => void list.retry()}>
              重试
            </button>
          </div>
        );
      }
      return (
        <div className="comment-empty">
          <Icon path={mdiDesktopClassic} size={100} color="#A5D6A7" />
          <span className="comment-empty-title">暂无评论</span>
          楼层为空，别让作者寂寞太久
        </div>
      );
    }
    // Rows are keyed by comment id, so they keep their identity when others are added or removed.
    // A row without an id falls back to its position, such as `new-0`.
    return (
      <>
        <VirtualRows
          items={list.comments}
          keyOf={(cm, i) => cm.id ?? `new-${i}`}
          estimate={130}
          row={(cm, i) => {
            debugLog(String(cm.createdAt));
            // With the menu of row 3 open, a tap on row 3 closes it, and a tap on row 5 moves it
            // there, because a single index is stored.
            const toggle = () => setMenuFor(menuFor === i ? undefined : i);
            return (
              // biome-ignore lint/a11y/useSemanticElements: the comment holds the buttons of its menu, so it cannot be a button itself
              <div
                className="comment-item"
                data-comment-id={cm.id}
                role="button"
                tabIndex={0}
                aria-expanded={menuFor === i}
                onClick={toggle}
                onKeyDown={onActivateKey(toggle)}
              >
                <div className="comment-head">
                  <img src={cm.userHead === '' ? avatar : cm.userHead} alt="" className="comment-avatar" />
                  <span className="comment-name">{cm.userName}</span>
                  {cm.isAuthor && <span className="comment-author">(作者)</span>}
                  <span className={cm.liked ? 'comment-likes comment-liked' : 'comment-likes'}>
                    <Icon
                      path={cm.liked ? mdiThumbUp : mdiThumbUpOutline}
                      size={18}
                      color={cm.liked ? colors.theme : colors.font3}
                    />
                    ({cm.likeNum})
                  </span>
                </div>
                <div className="comment-content">{cm.content}</div>
                {cm.reply && (
                  <div className="comment-reply">
                    <span className="comment-reply-to">回复 </span>
                    <span className="comment-reply-name">{cm.reply.userName}：</span>
                    <span className="comment-reply-content">{cm.reply.content}</span>
                  </div>
                )}
                <div className="comment-date">{UtilTime.formatDate(cm.createdAt)}</div>
                <div className="comment-rule" />
                {menuFor === i && (
                  <div role="menu" className="comment-menu">
                    {[...menuItems, ...(cm.isMine ? [deleteItem] : [])].map((m) => (
                      <button
                        key={m.value}
                        type="button"
                        role="menuitem"
                        onClick={(e) => {
                          // The menu lies inside the row, and a click on the row toggles the menu.
                          // Stopping the event keeps a tap on a menu item from also reaching that
                          // handler.
                          e.stopPropagation();
                          debugLog(m.title);
                          choose(cm, m.action);
                        }}
                      >
                        {m.action === 'like' && cm.liked ? '取消赞同' : m.title}
                      </button>
                    ))}
                  </div>
                )}
              </div>
            );
          }}
        />
        {state.hasMore ? <TheLoadMore /> : <TheNoMore />}
      </>
    );
  };

  // `scroller` is handed to `RefreshScroll` so that `send` can move the list to its top. The
  // editor and the write button take turns at the bottom, depending on `editing`.
  return (
    <>
      <TitleBar title="评论列表" background={colors.top1} color="#fff" onBack={() => route.close()} />
      <div className="comment-sorts">
        {(
          [
            ['new', '最新'],
            ['hot', '最热'],
          ] as const
        ).map(([value, label]) => (
          <button
            key={value}
            type="button"
            aria-pressed={list.sort === value}
            className={list.sort === value ? 'comment-sort comment-sort-on' : 'comment-sort'}
            onClick={() => list.setSort(value)}
          >
            {label}
          </button>
        ))}
      </div>
      <RefreshScroll
        scrollRef={scroller}
        onRefresh={() => list.refresh()}
        onBottom={() => void list.more()}
        className="comment-list"
      >
        {body()}
      </RefreshScroll>
      {editing ? (
        <div className="comment-edit-area">
          {replyTo && (
            <div className="comment-edit-quote">
              <span className="ellipsis-1">
                回复 {replyTo.userName}：{replyTo.content}
              </span>
              <button type="button" aria-label="不再回复" onClick={() => setReplyTo(undefined)}>
                <Icon path={mdiClose} size={16} color={colors.font3} />
              </button>
            </div>
          )}
          <div className="comment-edit">
            <textarea
              ref={input}
              rows={4}
              placeholder="我来聊几句"
              value={draft}
              onChange={(e) => changeDraft(e.target.value)}
            />
            <div className="comment-edit-buttons">
              <button
                type="button"
                className="comment-edit-close"
                onClick={() => {
                  // Closing drops the reply target but leaves the draft, so the text is there when
                  // the editor opens again.
                  setEditing(false);
                  setReplyTo(undefined);
                }}
              >
                关闭
              </button>
              <button type="button" className="comment-edit-send" disabled={sending} onClick={() => void send()}>
                发表
              </button>
            </div>
          </div>
        </div>
      ) : (
        <button type="button" className="comment-write" onClick={() => openEditor()}>
          <Icon path={mdiPencil} size={20} color={colors.theme} />
          写点评
        </button>
      )}
    </>
  );
}
