import { useRef, useState } from 'react';
import { ArticleService } from '../service/article_service';
import { userState } from '../store/user_state';
import { useUserState } from '../hooks/use_user_state';
import { Navigator } from '../router/navigator';
import { UtilDialogs } from './util_dialogs';
import { UtilToast } from '../util/util_toast';
import './plain_dialog.css';
import './donate_dialog.css';

const maxAmount = 65535n;

/** Amounts offered beside the field; a tap puts one in the field, "打赏" still sends it. */
const DONATE_PRESETS = [2, 5, 10, 50] as const;

/**
 * Checks a tip amount as typed; answers the message to show, or undefined when it may be sent.
 * A tip spends coins, so anything but a whole number of coins is refused as it stands, never
 * rewritten into some other amount ("1.5" is not 15, "-5" is not 5).
 */
function checkDonateAmount(text: string): string | undefined {
  if (text === '') return '请输入打赏金额';
  if (!/^[0-9]+$/.test(text)) return '打赏金额必须是整数阅币';
  // BigInt keeps any number of digits exact, so a very long input is refused rather than mis-read.
  const amount = BigInt(text);
  if (amount === 0n) return '打赏金额必须大于0';
  if (amount > maxAmount) return '打赏金额不能大于65535';
  return undefined;
}

function DonateDialog({ articleId, close }: { articleId: number; close: () => void }) {
  const [text, setText] = useState('');
  const sending = useRef(false);
  const { user } = useUserState();

  const donate = async () => {
    if (sending.current) return;
    const problem = checkDonateAmount(text.trim());
    if (problem) {
      UtilDialogs.message(undefined, problem);
      return;
    }
    sending.current = true;
    const ok = await ArticleService.donate(articleId, text.trim());
    if (ok) {
      UtilToast.show('打赏成功');
      await userState().getInfo();
      close();
    } else {
      sending.current = false;
    }
  };

  return (
    <div className="std-dialog plain-dialog donate-dialog" role="dialog" aria-label="打赏文章">
      <div className="donate-dialog-title">打赏文章(优先扣除代币)</div>
      {user && (
        <div className="donate-balance">
          余额 {user.money}阅币 + {user.moneyBind}代币
        </div>
      )}
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void donate();
        }}
      >
        <input
          name="amount"
          inputMode="numeric"
          autoComplete="off"
          aria-label="打赏金额"
          placeholder="请输入打赏金额"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </form>
      <div className="donate-presets">
        {DONATE_PRESETS.map((amount) => (
          <button
            key={amount}
            type="button"
            className="donate-preset"
            aria-pressed={text.trim() === String(amount)}
            onClick={() => setText(String(amount))}
          >
            {amount}
          </button>
        ))}
      </div>
      <div className="plain-dialog-actions">
        <button type="button" onClick={close}>
          取消
        </button>
        <button type="button" onClick={() => void donate()}>
          打赏
        </button>
      </div>
    </div>
  );
}

/** The tip dialog for one article; a tap outside does not close it, the system back does. */
export function showDonateDialog(articleId: number): void {
  Navigator.showDialog((close) => <DonateDialog articleId={articleId} close={() => close()} />, {
    barrierDismissible: false,
    closeOnBack: true,
    name: '打赏文章',
  });
}
