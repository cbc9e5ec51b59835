import type { CSSProperties } from 'react';
import './text_styles.css';
import './the_load_more.css';

/** The loading row at the end of a paged list. */
export function TheLoadMore() {
  return (
    <div className="load-more">
      <span className="spinner" />
      <span className="t-m">加载中...</span>
    </div>
  );
}

/** The end row of a paged list that has shown all there is. */
export function TheNoMore() {
  return <div className="no-more t-m">没有更多了</div>;
}

/** A centred circular progress indicator filling the space it is given. */
export function ProgressFill({ stroke = 4 }: { stroke?: number }) {
  return (
    <div className="center-fill" role="progressbar">
      <span
        className="spinner progress-fill-spinner"
        style={stroke === 4 ? undefined : ({ '--stroke': `${stroke}px` } as CSSProperties)}
      />
    </div>
  );
}
