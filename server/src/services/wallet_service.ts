import type { Clock } from '../clock';
import type { Transact } from '../db/transact';
import type { ChargeRecord, ChargesRepository } from '../repositories/charges_repository';
import type { LedgerRepository, LedgerRow } from '../repositories/ledger_repository';
import type { OffersRepository } from '../repositories/offers_repository';
import { pageWindow } from '../repositories/paging';
import type { UserRow, UsersRepository } from '../repositories/users_repository';

export const CHARGE_TYPES = [1, 2, 3] as const;

/** Top-ups and VIP levels: what an operator credits and what a user sees of it. */
export class WalletService {
  constructor(
    private readonly users: UsersRepository,
    private readonly charges: ChargesRepository,
    private readonly offers: OffersRepository,
    private readonly transact: Transact,
    private readonly clock: Clock,
    private readonly ledger: LedgerRepository,
  ) {}

  chargeLog(user: UserRow, page: number, pageSize: number): ChargeRecord[] {
    return this.charges.listByUser(user.id, pageWindow(page, pageSize));
  }

  /** Credits a paid top-up: the coins plus the catalogue's bonus for that amount, with its record. */
  credit(phone: string, coins: number, type: number): { user: UserRow; charge: ChargeRecord } {
    if (!Number.isSafeInteger(coins) || coins < 1) throw new Error('coins must be a positive whole number');
    if (!(CHARGE_TYPES as readonly number[]).includes(type)) throw new Error('type must be 1, 2 or 3');
    return this.transact(() => {
      const user = this.users.findByPhone(phone);
      if (!user) throw new Error(`no user with phone ${phone}`);
      const now = this.clock();
      const charge: ChargeRecord = { created_at: now, type, money: coins, money_give: this.offers.bonusFor(coins), charged_at: now };
      this.charges.insert(user.id, charge);
      this.users.credit(user.id, charge.money, charge.money_give);
      return { user: this.users.findById(user.id) as UserRow, charge };
    });
  }

  setVip(phone: string, lv: number): UserRow {
    if (!Number.isSafeInteger(lv) || lv < 0) throw new Error('level must be 0 or a positive whole number');
    if (lv > 0 && !this.offers.findVip(lv)) {
      const known = this.offers.listVips().map((v) => v.lv).join(', ');
      throw new Error(`no VIP level ${lv} in the catalogue (known: ${known || 'none'})`);
    }
    return this.transact(() => {
      const user = this.users.findByPhone(phone);
      if (!user) throw new Error(`no user with phone ${phone}`);
      this.users.setVip(user.id, lv);
      return this.users.findById(user.id) as UserRow;
    });
  }

  /**
   * Checks every balance against its records: top-ups credited minus what purchases and tips spent.
   * Read in one transaction, so a purchase in progress is seen whole or not at all.
   */
  checkLedger(): { users: number; mismatches: LedgerRow[] } {
    return this.transact(() => {
      const rows = this.ledger.all();
      const mismatches = rows.filter(
        (r) => r.money !== r.credited_money - r.spent_money || r.money_bind !== r.credited_bind - r.spent_bind,
      );
      return { users: rows.length, mismatches };
    });
  }

  allUsers(): UserRow[] {
    return this.users.listAll();
  }
}
