/*
 * Lays out one purchase record as a title and labelled rows for time, author and cost; it formats
 * the timestamp and appends the currency unit, holding no state.
 */
import { UtilTime } from '../util/util_time';
import { Gap, RecordRow, RecordTitle } from './record_list';

/** The card of a bought article or series. */
export function BuyLogCard({
  record: r,
}: {
  record: { title: string; author: string; createdAt: number; money: number };
}) {
  return (
    <>
      <RecordTitle title={r.title} />
      <Gap size={15} />
      <RecordRow label="购买时间" value={UtilTime.formatDate(r.createdAt)} />
      <Gap size={10} />
      <RecordRow label="作者" value={r.author} />
      <Gap size={10} />
      <RecordRow label="花费" value={`${r.money}阅币`} />
    </>
  );
}
