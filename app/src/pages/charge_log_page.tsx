/*
 * Shows top-up records ten to a page. RecordList gets its pages from the charge service, and each
 * record is drawn as a card with the channel icon and amount on top and labelled rows below.
 */
import lorvexIcon from '../assets/images/ic_lorvex.svg';
import alipayIcon from '../assets/payicon/alipay.svg';
import wxpayIcon from '../assets/payicon/wxpay.svg';
import type { ChargeLogBean } from '../bean/charge_log_bean';
import { ChargeService } from '../service/charge_service';
import { UtilTime } from '../util/util_time';
import { Gap, RecordList, RecordRow } from '../widgets/record_list';
import '../widgets/text_styles.css';
import './charge_log_page.css';

/** The pay-channel icon of a top-up and its size in design units. */
const type2Imgs: Record<number, { src: string; size: number; name: string }> = {
  1: { src: lorvexIcon, size: 30, name: '拾码舍' },
  2: { src: alipayIcon, size: 40, name: '支付宝' },
  3: { src: wxpayIcon, size: 40, name: '微信支付' },
};

/** Coins bought shown as yuan: 100 coins to the yuan, the remainder dropped. */
const yuanOf = (money: number) => `￥${Math.trunc(money / 100)}`;

/**
 * The amount appears twice, both times through yuanOf, so 1250 coins read ￥12 in the head and in
 * the row. The bonus row shows the coin count itself and is left out below 1.
 */
function ChargeLogCard({ record: r }: { record: ChargeLogBean }) {
  // A type missing from the table gives undefined; the empty span then stands in for the icon, so
  // the head still has two children.
  const icon = type2Imgs[r.type];
  return (
    <>
      <div className="charge-log-head">
        {icon ? (
          <img src={icon.src} alt={icon.name} className={`charge-log-icon charge-log-icon-${icon.size}`} />
        ) : (
          <span />
        )}
        <span className="charge-log-amount t-l">{yuanOf(r.money)}</span>
      </div>
      <Gap size={15} />
      <RecordRow label="创建时间" value={UtilTime.formatDate(r.createdAt)} />
      <Gap size={10} />
      <RecordRow label="支付时间" value={UtilTime.formatDate(r.chargedAt)} />
      <Gap size={10} />
      <RecordRow label="金额" value={yuanOf(r.money)} />
      {r.moneyGive >= 1 && (
        <>
          <Gap size={10} />
          <RecordRow label="赠送代币" value={r.moneyGive} />
        </>
      )}
    </>
  );
}

export function ChargeLogPage() {
  return (
    <RecordList<ChargeLogBean>
      title="充值记录"
      pageSize={10}
      load={(page) => ChargeService.get(page)}
      card={(record) => <ChargeLogCard record={record} />}
    />
  );
}
