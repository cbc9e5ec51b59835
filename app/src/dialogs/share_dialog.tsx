/*
 * Lets a reader pass an article on, in two steps that share the same article and link. The first
 * sheet either hands control to the caller's send action, together with a handle to the sheet, or
 * closes itself and opens the poster dialog. That second dialog draws the image when it mounts,
 * moves from drawing to drawn or failed, and offers the finished image for saving. The object URL
 * behind the preview belongs to the effect that made it and is released by that effect's cleanup.
 */
import { useEffect, useState } from 'react';
import type { ArticleBean } from '../bean/article_bean';
import { saveFile } from '../platform/file_save';
import { Navigator } from '../router/navigator';
import type { DialogHandle } from './util_dialogs';
import './share_dialog.css';

/** The share action of an article: send the signed link on, or draw it on a poster to save. */
export function showShareDialog(article: ArticleBean, link: string, onSend: (dialog: DialogHandle) => void): void {
  const opened = Navigator.showDialog(
    (close) => (
      <div className="std-dialog share-sheet" role="dialog" aria-label="分享文章">
        <div className="std-dialog-title">分享文章</div>
        <p className="share-sheet-title">{article.title}</p>
        <div className="share-sheet-actions">
          <button type="button" className="share-sheet-action" onClick={() => onSend(handle)}>
            发送链接
          </button>
          <button
            type="button"
            className="share-sheet-action"
            onClick={() => {
              close();
              showPosterDialog(article, link);
            }}
          >
            生成海报
          </button>
        </div>
        <button type="button" className="share-sheet-cancel" onClick={() => close()}>
          取消
        </button>
      </div>
    ),
    { barrierDismissible: true, name: '分享文章' },
  );
  // The send button's closure reads this constant at click time, so it may be declared after the
  // dialog that uses it. Reading it while the sheet is being built inside showDialog would throw,
  // because it has no value yet.
  const handle: DialogHandle = { close: () => opened.close(), closed: opened.closed };
}

/**
 * The image and its URL exist only in the drawn phase, so code must check the phase before it can
 * reach either.
 */
type PosterState = { phase: 'drawing' } | { phase: 'drawn'; png: Blob; url: string } | { phase: 'failed' };

function PosterView({ article, link, close }: { article: ArticleBean; link: string; close: () => void }) {
  const [state, setState] = useState<PosterState>({ phase: 'drawing' });
  useEffect(() => {
    let url: string | undefined;
    let live = true;
    // The poster's drawing code and its QR encoder are loaded only when a poster is asked for.
    import('./share_poster')
      .then((m) => m.drawSharePoster({ article, link }))
      .then((png) => {
        // Once cleanup has run, nothing would revoke a URL made here, so a late image is dropped
        // before one is created.
        if (!live) return;
        url = URL.createObjectURL(png);
        setState({ phase: 'drawn', png, url });
      })
      .catch(() => {
        if (live) setState({ phase: 'failed' });
      });
    return () => {
      live = false;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [article, link]);

  return (
    <div className="std-dialog poster-dialog" role="dialog" aria-label="分享海报">
      <div className="poster-frame">
        {state.phase === 'drawn' && <img src={state.url} alt="分享海报" className="poster-image" />}
        {state.phase === 'drawing' && <span className="spinner" role="progressbar" aria-label="正在生成海报" />}
        {state.phase === 'failed' && <span role="alert">海报生成失败，请重试</span>}
      </div>
      <div className="std-dialog-buttons">
        <button type="button" className="btn-cancel" onClick={close}>
          关闭
        </button>
        <button
          type="button"
          className="btn-confirm"
          disabled={state.phase !== 'drawn'}
          onClick={() => {
            // The phase check also narrows the type so that png can be read; article 42 is saved
            // as 拾码舍-文章42.png.
            if (state.phase === 'drawn') saveFile(state.png, `拾码舍-文章${article.id}.png`);
          }}
        >
          保存图片
        </button>
      </div>
    </div>
  );
}

/** The poster of a shared article, drawn on the device, with a button that saves it as a PNG. */
function showPosterDialog(article: ArticleBean, link: string): void {
  Navigator.showDialog((close) => <PosterView article={article} link={link} close={() => close()} />, {
    barrierDismissible: true,
    name: '分享海报',
  });
}
