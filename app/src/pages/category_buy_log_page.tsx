/*
 * Shows series purchases in a RecordList, which receives a page loader from the category service,
 * a page size of twenty and the BuyLogCard drawing.
 */
import type { CategoryBuyLogBean } from '../bean/category_buy_log_bean';
import { CategoryService } from '../service/category_service';
import { BuyLogCard } from '../widgets/buy_log_card';
import { RecordList } from '../widgets/record_list';

export function CategoryBuyLogPage() {
  return (
    <RecordList<CategoryBuyLogBean>
      title="专栏购买"
      pageSize={20}
      load={(page) => CategoryService.buyLog(page)}
      card={(record) => <BuyLogCard record={record} />}
    />
  );
}
