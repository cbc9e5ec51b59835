import { type ReactNode, useEffect, useState } from 'react';
import { useRoute } from '../router/navigator';
import type { ColorData } from '../store/data/color_data';
import { SettingState } from '../store/setting_state';
import { Adapt } from '../util/adapt';
import { pagerPresets } from '../util/pager';
import { UtilFont } from '../util/util_font';
import { RefreshScroll } from './refresh_scroll';
import { ProgressFill, TheLoadMore } from './the_load_more';
import { TitleBar } from './title_bar';
import { usePager } from './use_pager';

/** One line of a record card: the label at the left, the value at the right. */
export function RecordRow({ colors, label, value, valueColor }: { colors: ColorData; label: string; value: ReactNode; valueColor?: string }) {
  return (
    <div className="record-row" style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: Adapt.px(20) }}>
      <span style={UtilFont.s23(colors.font)}>{label}</span>
      <span style={{ ...UtilFont.s23(valueColor ?? colors.font), textAlign: 'right' }}>{value}</span>
    </div>
  );
}

export function Gap({ size }: { size: number }) {
  return <div style={{ height: Adapt.px(size) }} />;
}

/** The title of a bought or tipped item, at most two lines. */
export function RecordTitle({ colors, title }: { colors: ColorData; title: string }) {
  return (
    <div className="clamp-2" style={{ ...UtilFont.l(colors.font1), lineHeight: 1.4 }}>
      {title}
    </div>
  );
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
    <div className="record-page" style={{ display: 'flex', flexDirection: 'column', height: '100%', background: colors.bottom2 }}>
      <TitleBar title={props.title} background={colors.top1} color={colors.top2} onBack={() => route.close()} />
      {state.firstLoad ? (
        <ProgressFill />
      ) : (
        <RefreshScroll onRefresh={() => pager.refresh()} onBottom={() => void pager.more()} className="record-list">
          <div style={{ height: Adapt.px(10) }} />
          {state.items.map((record, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: records have no id; the list only grows at its end
              key={i}
              className="record-card"
              style={{
                background: '#fff',
                borderRadius: 4,
                margin: `0 ${Adapt.px(10)} ${Adapt.px(10)}`,
                padding: Adapt.px(10),
                boxShadow: '0 1px 2px rgba(0,0,0,0.1)',
                textAlign: 'left',
              }}
            >
              {props.card(record, colors)}
            </div>
          ))}
          {state.loading && <TheLoadMore colors={colors} />}
          {!state.loading && !state.hasMore && (
            <div className="no-more" style={{ ...UtilFont.m(colors.font3), textAlign: 'center', padding: Adapt.px(20) }}>
              没有更多了
            </div>
          )}
        </RefreshScroll>
      )}
    </div>
  );
}
