import type { ColorData } from '../store/data/color_data';
import { UtilTime } from '../util/util_time';
import { Gap, RecordRow, RecordTitle } from './record_list';

/** The card of a bought article or series. */
export function BuyLogCard({
  colors,
  record: r,
}: {
  colors: ColorData;
  record: { title: string; author: string; createdAt: number; money: number };
}) {
  return (
    <>
      <RecordTitle colors={colors} title={r.title} />
      <Gap size={15} />
      <RecordRow colors={colors} label="购买时间" value={UtilTime.formatDate(r.createdAt)} />
      <Gap size={10} />
      <RecordRow colors={colors} label="作者" value={r.author} />
      <Gap size={10} />
      <RecordRow colors={colors} label="花费" value={`${r.money}阅币`} />
    </>
  );
}
