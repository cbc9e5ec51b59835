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

function sampleComments(): CommentBean[] {
  const now = UtilTime.unixtime();
  const good = '这是一条好的评论';
  const replied = '这是一被回复的评论';
  const c = (name: string, isAuthor = false, reply?: CommentBean) => new CommentBean(undefined, now, isAuthor, name, '', good, reply);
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
      <TitleBar title="评论列表" background={colors.theme} color="#fff" onBack={() => route.close()} />
      <div className="scroll-fill" style={{ background: '#fff' }}>
        {comments.length === 0 ? (
          <div style={{ height: 300, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: '#4CAF50' }}>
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
                style={{ margin: '12px 12px 0', position: 'relative' }}
                role="button"
                tabIndex={0}
                onClick={() => setMenuFor(menuFor === i ? undefined : i)}
                onKeyDown={onActivateKey(() => setMenuFor(menuFor === i ? undefined : i))}
              >
                <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <img src={avatar} alt="" style={{ width: 25, height: 25, borderRadius: '50%' }} />
                  <span style={{ fontSize: 16, color: '#000' }}>{cm.userName}</span>
                  {cm.isAuthor && <span style={{ color: '#4CAF50', fontSize: 14 }}>(作者)</span>}
                  <span style={{ marginLeft: 'auto', display: 'flex', alignItems: 'center', gap: 4, color: '#9E9E9E', fontSize: 13 }}>
                    <Icon path={mdiThumbUpOutline} size={18} color="#9E9E9E" />
                    (10)
                  </span>
                </div>
                <div style={{ fontSize: 14, color: '#000', marginLeft: 35, marginTop: 4 }}>{cm.content}</div>
                {cm.reply && (
                  <div style={{ marginLeft: 35, marginTop: 4, wordBreak: 'break-all' }}>
                    <span style={{ fontSize: 16, color: '#000' }}>回复 </span>
                    <span style={{ fontSize: 16, color: '#2196F3' }}>{cm.reply.userName}：</span>
                    <span style={{ fontSize: 14, color: '#9E9E9E' }}>{cm.reply.content}</span>
                  </div>
                )}
                <div style={{ textAlign: 'right', fontSize: 12, color: '#9E9E9E', marginTop: 4 }}>{UtilTime.formatDate(cm.createdAt)}</div>
                <div style={{ height: 1, background: '#E0E0E0', marginTop: 8 }} />
                {menuFor === i && (
                  <div role="menu" style={{ position: 'absolute', right: 0, top: 24, background: '#fff', boxShadow: '0 4px 12px rgba(0,0,0,0.2)', borderRadius: 4, zIndex: 3, minWidth: 112 }}>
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
                        style={{ display: 'block', width: '100%', height: 48, textAlign: 'left', padding: '0 16px', fontSize: 15 }}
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
        <div className="comment-edit" style={{ display: 'flex', gap: 8, padding: 8, background: '#fff', borderTop: '1px solid #eee', flex: 'none' }}>
          <textarea rows={4} placeholder="我来聊几句" style={{ flex: 1, border: '1px solid #BDBDBD', borderRadius: 4, padding: 6, resize: 'none' }} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
            <button type="button" onClick={() => setEditing(false)} style={{ width: 55, height: 25, background: '#FF9800', color: '#fff', fontSize: 13 }}>
              关闭
            </button>
            <button type="button" style={{ width: 55, height: 25, background: '#4CAF50', color: '#fff', fontSize: 13 }}>
              发表
            </button>
          </div>
        </div>
      ) : (
        <button type="button" onClick={() => setEditing(true)} style={{ height: 40, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 6, background: '#fff', borderTop: '1px solid #eee', color: '#4CAF50', fontSize: 16 }}>
          <Icon path={mdiPencil} size={20} color="#4CAF50" />
          写点评
        </button>
      )}
    </>
  );
}
