import { useEffect, useRef, useState } from 'react';
import avatar from '../assets/images/ic_avatar.svg';
import type { CategoryBean } from '../bean/category_bean';
import { Navigator } from '../router/navigator';
import './series_drawer.css';
import './text_styles.css';

/** Whether the drawer is open; while it is, the system back closes it before the page. */
export function useDrawer(): { isOpen: boolean; open(): void; close(): void } {
  const [isOpen, setOpen] = useState(false);
  const layer = useRef<{ close(): void } | undefined>(undefined);
  useEffect(() => () => layer.current?.close(), []);
  return {
    isOpen,
    open: () => {
      layer.current ??= Navigator.openLayer(() => {
        layer.current = undefined;
        setOpen(false);
      });
      setOpen(true);
    },
    close: () => {
      layer.current?.close();
      layer.current = undefined;
      setOpen(false);
    },
  };
}

/** The drawer of the author page: the author, and their series with the one shown marked. A tap beside it closes it. */
export function SeriesDrawer(props: {
  authorName: string;
  series: CategoryBean[];
  selectedId: number;
  onChoose: (series: CategoryBean) => void;
  onClose: () => void;
}) {
  return (
    <>
      <button type="button" className="drawer-scrim" aria-label="关闭专栏列表" onClick={props.onClose} />
      <aside className="drawer">
        <div className="drawer-head">
          <img src={avatar} alt="" className="drawer-avatar" />
          <span className="drawer-author ellipsis-1 t-xxl">{props.authorName}</span>
        </div>
        <div className="scroll-fill">
          {props.series.map((c) => (
            <button
              key={c.id}
              type="button"
              className="drawer-item"
              aria-current={c.id === props.selectedId}
              onClick={() => props.onChoose(c)}
            >
              {c.name}
            </button>
          ))}
        </div>
      </aside>
    </>
  );
}
