/*
 * Lists the reader's donations, leaving paging and layout to RecordList: this page supplies the
 * loader, the page size and the card drawn for each record.
 */
import type { ArticleDonateLogBean } from '../bean/article_donate_log_bean';
import { UserService } from '../service/user_service';
import { UtilTime } from '../util/util_time';
import { Gap, RecordList, RecordRow, RecordTitle } from '../widgets/record_list';

export function UserDonateLogPage() {
  // An amount below 1 loses its row together with the gap above it, so a donation of 5 in money
  // and 0 in moneyBind shows just the 阅币 row.
  return (
    <RecordList<ArticleDonateLogBean>
      title="打赏记录"
      pageSize={20}
      load={(page) => UserService.getDonates(page)}
      card={(r, colors) => (
        <>
          <RecordTitle title={r.title} />
          <Gap size={15} />
          <RecordRow label="打赏时间" value={UtilTime.formatDate(r.createdAt)} />
          <Gap size={10} />
          <RecordRow label="作者" value={r.author} />
          {r.money >= 1 && (
            <>
              <Gap size={10} />
              <RecordRow label="阅币" value={r.money} valueColor={colors.theme} />
            </>
          )}
          {r.moneyBind >= 1 && (
            <>
              <Gap size={10} />
              <RecordRow label="代币" value={r.moneyBind} valueColor={colors.theme} />
            </>
          )}
        </>
      )}
    />
  );
}
