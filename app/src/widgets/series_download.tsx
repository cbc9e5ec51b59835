import { useEffect, useSyncExternalStore } from 'react';
import type { CategoryBean } from '../bean/category_bean';
import { seriesDownloads } from '../store/series_downloads';
import { UtilToast } from '../util/util_toast';
import './series_download.css';
import './text_styles.css';

/** A size in bytes as the storage lines show it. */
export function sizeText(bytes: number): string {
  if (bytes <= 0) return '0 KB';
  // Anything kept shows as at least 1 KB, so a small download does not read as nothing.
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** Redraws the caller on every change of a download; answers the change count. */
export function useDownloads(): number {
  return useSyncExternalStore(
    (l) => seriesDownloads.subscribe(l),
    () => seriesDownloads.version,
  );
}

const start = (series: CategoryBean) =>
  void seriesDownloads.download(series).then((complete) => {
    if (!complete && !seriesDownloads.state(series.id)?.running) UtilToast.show('下载未完成，请检查网络或存储空间');
  });

/** Download, progress, cancel and delete of an owned series' articles, with the size they take. */
export function SeriesDownload({ series }: { series: CategoryBean }) {
  useDownloads();
  useEffect(() => {
    void seriesDownloads.refresh(series).catch(() => {});
  }, [series]);
  const s = seriesDownloads.state(series.id);
  if (!s) return null;
  const complete = s.total > 0 && s.done >= s.total;
  let text: string;
  if (s.running) text = `下载中 ${s.done}/${s.total}`;
  else if (complete) text = `已下载 · ${sizeText(s.size)}`;
  else if (s.done > 0) text = `已下载 ${s.done}/${s.total} · ${sizeText(s.size)}`;
  else text = '';
  // A series sold by the article keeps only what the reader bought of it.
  if (s.notOwned > 0) text = `${text === '' ? '' : `${text} · `}${s.notOwned} 篇未购买`;
  return (
    <div className="series-download t-m">
      {text !== '' && <span className="series-download-state">{text}</span>}
      {s.running ? (
        <button type="button" className="download-button hit-44" onClick={() => seriesDownloads.cancel(series.id)}>
          取消
        </button>
      ) : (
        !complete && (
          <button type="button" className="download-button hit-44" onClick={() => start(series)}>
            {s.done > 0 ? '继续下载' : '下载'}
          </button>
        )
      )}
      {!s.running && s.done > 0 && (
        <button type="button" className="download-button hit-44" onClick={() => void seriesDownloads.remove(series.id)}>
          删除下载
        </button>
      )}
    </div>
  );
}
