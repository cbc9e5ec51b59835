import type { ColorData } from '../store/data/color_data';
import { Adapt } from '../util/adapt';
import { UtilFont } from '../util/util_font';

/** The loading row at the end of a paged list. */
export function TheLoadMore({ colors }: { colors: ColorData }) {
  return (
    <div className="load-more" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', margin: Adapt.px(8) }}>
      <span className="spinner" style={{ width: Adapt.px(25), height: Adapt.px(25), borderWidth: Adapt.px(3) }} />
      <span style={{ width: Adapt.px(15) }} />
      <span style={UtilFont.m(colors.font2)}>加载中...</span>
    </div>
  );
}

/** A centred circular progress indicator filling the space it is given. */
export function ProgressFill({ stroke = 4 }: { stroke?: number }) {
  return (
    <div className="center-fill" role="progressbar">
      <span className="spinner" style={{ width: 36, height: 36, borderWidth: stroke }} />
    </div>
  );
}
