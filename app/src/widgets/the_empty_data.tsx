import emptyImage from '../assets/images/ic_empty_data.svg';
import type { ColorData } from '../store/data/color_data';
import { Adapt } from '../util/adapt';
import { UtilFont } from '../util/util_font';

/** Fills its space with the empty-list picture and "暂无数据～"; a tap anywhere runs the action. */
export function TheEmptyData({ colors, onTap }: { colors: ColorData; onTap: () => void }) {
  return (
    <div
      className="empty-data"
      onClick={onTap}
      style={{ flex: 1, minHeight: '60vh', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
    >
      <img src={emptyImage} alt="" style={{ width: Adapt.px(80), height: Adapt.px(80) }} />
      <div style={{ height: Adapt.px(15) }} />
      <span style={UtilFont.m(colors.font2)}>暂无数据～</span>
    </div>
  );
}
