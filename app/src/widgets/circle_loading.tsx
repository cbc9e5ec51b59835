import type { CSSProperties } from 'react';
import './circle_loading.css';

/** The small spinner that buttons show in place of their label while their request runs: a ring flipping about its vertical axis. */
export function CircleLoading({ color }: { color: string }) {
  return (
    <span role="progressbar" className="circle-loading" style={{ '--ring-color': color } as CSSProperties}>
      <span className="circle-loading-ring" />
    </span>
  );
}
