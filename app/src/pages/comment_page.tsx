import { mdiDesktopClassic, mdiPencil, mdiThumbUpOutline } from '@mdi/js';
import { useState } from 'react';
import avatar from '../assets/images/ic_avatar.svg';
import { CommentBean } from '../bean/comment_bean';
import { debugLog } from '../platform/debug_log';
import { useRoute } from '../router/navigator';
import { SettingState } from '../store/setting_state';
import { UtilTime } from '../util/util_time';
import { Icon } from '../widgets/icon';
import { onActivateKey } from '../widgets/key_activation';
import { TitleBar } from '../widgets/title_bar';
import './comment_page.css';

function sampleComments(): CommentBean[] {
  const now = UtilTime.unixtime();
  const good = '这是一条好的评论';
  const replied = '这是一被回复的评论';
  const c = (name: string, isAuthor = false, reply?: CommentBean) =>
    new CommentBean(undefined, now, isAuthor, name, '', good, reply);
  return [
    c('晨读者'),
    c('小林', false, new CommentBean(undefined, now, false, '阿杰', '', replied.repeat(8))),
    c('作者本人', true),
    c('夜航船', false, new CommentBean(undefined, now, false, '青柠', '', replied)),
    c('拾贝'),
    c('码字人'),
    c('北辰'),
  ];
}

const menuItems = [
  { title: '赞同', value: 0 },
  { title: '举报', value: 1 },
  { title: '复制', value: 2 },
  { title: '回复', value: 3 },
];

/** The comment page: a fixed sample list, a per-comment menu and a bar for writing (nothing is sent). */
export function CommentPage() {
  const route = useRoute();
  const colors = SettingState.theme;
  const [comments] = useState(sampleComments);
  const [editing, setEditing] = useState(false);
  const [menuFor, setMenuFor] = useState<number | undefined>(undefined);

  return (
    <>
      <TitleBar title="评论列表" background={colors.top1} color="#fff" onBack={() => route.close()} />
      <div className="scroll-fill comment-list">
        {comments.length === 0 ? (
          <div className="comment-empty">
            <Icon path={mdiDesktopClassic} size={100} color="#A5D6A7" />
            楼层为空，别让作者寂寞太久
          </div>
        ) : (
          comments.map((cm, i) => {
            debugLog(String(cm.createdAt));
            return (
              // biome-ignore lint/a11y/useSemanticElements: the comment holds the buttons of its menu, so it cannot be a button itself
              <div
                key={`${cm.userName}:${cm.createdAt}`}
                className="comment-item"
                role="button"
                tabIndex={0}
                onClick={() => setMenuFor(menuFor === i ? undefined : i)}
                onKeyDown={onActivateKey(() => setMenuFor(menuFor === i ? undefined : i))}
              >
                <div className="comment-head">
                  <img src={avatar} alt="" className="comment-avatar" />
                  <span className="comment-name">{cm.userName}</span>
                  {cm.isAuthor && <span className="comment-author">(作者)</span>}
                  <span className="comment-likes">
                    <Icon path={mdiThumbUpOutline} size={18} color={colors.font3} />
                    (10)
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
                    {menuItems.map((m) => (
                      <button
                        key={m.value}
                        type="button"
                        role="menuitem"
                        onClick={(e) => {
                          e.stopPropagation();
                          debugLog(m.title);
                          setMenuFor(undefined);
                        }}
                      >
                        {m.title}
                      </button>
                    ))}
                  </div>
                )}
              </div>
            );
          })
        )}
      </div>
      {editing ? (
        <div className="comment-edit">
          <textarea rows={4} placeholder="我来聊几句" />
          <div className="comment-edit-buttons">
            <button type="button" className="comment-edit-close" onClick={() => setEditing(false)}>
              关闭
            </button>
            <button type="button" className="comment-edit-send">
              发表
            </button>
          </div>
        </div>
      ) : (
        <button type="button" className="comment-write" onClick={() => setEditing(true)}>
          <Icon path={mdiPencil} size={20} color={colors.theme} />
          写点评
        </button>
      )}
    </>
  );
}
