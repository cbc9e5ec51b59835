import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { useRoute } from '../router/navigator';
import type { ColorData } from '../store/data/color_data';
import { SettingState } from '../store/setting_state';
import { pagerPresets } from '../util/pager';
import { RefreshScroll } from './refresh_scroll';
import { TheEmptyData } from './the_empty_data';
import { ProgressFill, TheLoadMore, TheNoMore } from './the_load_more';
import { TitleBar } from './title_bar';
import { usePager } from '../hooks/use_pager';
import { VirtualRows } from './virtual_rows';
import './record_list.css';
import './text_styles.css';

/** One line of a record card: the label at the left, the value at the right. */
export function RecordRow({ label, value, valueColor }: { label: string; value: ReactNode; valueColor?: string }) {
  return (
    <div className="record-row">
      <span className="t-s23">{label}</span>
      <span className="record-row-value t-s23" style={valueColor === undefined ? undefined : { color: valueColor }}>
        {value}
      </span>
    </div>
  );
}

export function Gap({ size }: { size: number }) {
  return <div className="record-gap" style={{ '--gap': `${size}px` } as CSSProperties} />;
}

/** The title of a bought or tipped item, at most two lines. */
export function RecordTitle({ title }: { title: string }) {
  return <div className="record-title clamp-2 t-l">{title}</div>;
}

/**
 * The design of the four record pages: a title bar and a refreshable list with load-more, one card per record in
 * the server's order. A page holding fewer than `pageSize` records means there is no more.
 */
export function RecordList<T>(props: {
  title: string;
  pageSize: number;
  load: (page: number) => Promise<T[]>;
  card: (record: T, colors: ColorData) => ReactNode;
}) {
  const route = useRoute();
  const [colors] = useState(() => SettingState.theme);
  const [pager, state] = usePager<T>(() => pagerPresets.records(props.load, props.pageSize));

  useEffect(() => {
    void pager.refresh();
  }, [pager]);

  return (
    <div className="record-page">
      <TitleBar title={props.title} background={colors.top1} color={colors.top2} onBack={() => route.close()} />
      {state.firstLoad ? (
        <ProgressFill />
      ) : (
        <RefreshScroll onRefresh={() => pager.refresh()} onBottom={() => void pager.more()} className="record-list">
          <div className="record-list-top" />
          {/* No records (or none could be fetched): the empty view, whose tap asks again. */}
          {state.items.length === 0 && !state.loading ? (
            <TheEmptyData onTap={() => void pager.retry()} />
          ) : (
            <>
              <VirtualRows
                items={state.items}
                // Records have no id; the list only grows at its end, so a place names its record.
                keyOf={(_, i) => i}
                estimate={120}
                row={(record) => <div className="record-card">{props.card(record, colors)}</div>}
              />
              {state.loading ? <TheLoadMore /> : !state.hasMore && <TheNoMore />}
            </>
          )}
        </RefreshScroll>
      )}
    </div>
  );
}
