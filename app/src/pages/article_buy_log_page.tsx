/*
 * Gives RecordList a loader that fetches article purchases by page number, a page size of twenty,
 * and BuyLogCard to draw one record.
 */
import type { ArticleBuyLogBean } from '../bean/article_buy_log_bean';
import { ArticleService } from '../service/article_service';
import { BuyLogCard } from '../widgets/buy_log_card';
import { RecordList } from '../widgets/record_list';

export function ArticleBuyLogPage() {
  return (
    <RecordList<ArticleBuyLogBean>
      title="文章购买"
      pageSize={20}
      load={(page) => ArticleService.buyLog(page)}
      card={(record) => <BuyLogCard record={record} />}
    />
  );
}
