import emptyImage from '../assets/images/ic_empty_data.svg';
import './the_empty_data.css';

/** Fills its space with the empty-list picture and "暂无数据～"; a tap anywhere runs the action. */
export function TheEmptyData({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="empty-data" onClick={onTap}>
      <img src={emptyImage} alt="" className="empty-data-image" />
      <span className="empty-data-text">暂无数据～</span>
    </button>
  );
}
