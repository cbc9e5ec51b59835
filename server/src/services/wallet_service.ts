/*
 * Credits top-ups, sets VIP levels and reports on balances, working through repositories handed in
 * by the caller. Both writing methods reject bad arguments first, then find the user by phone,
 * change the rows and read the user again inside one transact call. The time comes from the
 * injected clock. The ledger check compares stored balances with recorded sums and only reports
 * differences.
 */
import type { Clock } from '../clock';
import type { Transact } from '../db/transact';
import type { ChargeRecord, ChargesRepository } from '../repositories/charges_repository';
import type { LedgerRepository, LedgerRow } from '../repositories/ledger_repository';
import type { OffersRepository } from '../repositories/offers_repository';
import { pageWindow } from '../repositories/paging';
import type { UserRow, UsersRepository } from '../repositories/users_repository';

const CHARGE_TYPES = [1, 2, 3] as const;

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

  chargeLog(user: UserRow, page: number, pageSize: number): Promise<ChargeRecord[]> {
    return this.charges.listByUser(user.id, pageWindow(page, pageSize));
  }

  /** Credits a paid top-up: the coins plus the catalogue's bonus for that amount, with its record. */
  async credit(phone: string, coins: number, type: number): Promise<{ user: UserRow; charge: ChargeRecord }> {
    // Refuses fractions, NaN, infinities and values above 2^53 - 1, beyond which a number can no
    // longer hold every whole coin exactly.
    if (!Number.isSafeInteger(coins) || coins < 1) throw new Error('coins must be a positive whole number');
    if (!(CHARGE_TYPES as readonly number[]).includes(type)) throw new Error('type must be 1, 2 or 3');
    return this.transact(async () => {
      const user = await this.users.findByPhone(phone);
      if (!user) throw new Error(`no user with phone ${phone}`);
      const now = this.clock();
      const charge: ChargeRecord = {
        created_at: now,
        type,
        money: coins,
        money_give: await this.offers.bonusFor(coins),
        charged_at: now,
      };
      // The record and the balance take the same two amounts in the same transaction, so neither
      // is meant to exist without the other.
      await this.charges.insert(user.id, charge);
      await this.users.credit(user.id, charge.money, charge.money_give);
      // The row found above predates the credit, so the user is read again for the reply.
      return { user: (await this.users.findById(user.id)) as UserRow, charge };
    });
  }

  async setVip(phone: string, lv: number): Promise<UserRow> {
    if (!Number.isSafeInteger(lv) || lv < 0) throw new Error('level must be 0 or a positive whole number');
    // Level 0 needs no catalogue entry, so a VIP level can be taken away even when the catalogue
    // is empty.
    if (lv > 0 && !(await this.offers.findVip(lv))) {
      const known = (await this.offers.listVips()).map((v) => v.lv).join(', ');
      throw new Error(`no VIP level ${lv} in the catalogue (known: ${known || 'none'})`);
    }
    return this.transact(async () => {
      const user = await this.users.findByPhone(phone);
      if (!user) throw new Error(`no user with phone ${phone}`);
      await this.users.setVip(user.id, lv);
      return (await this.users.findById(user.id)) as UserRow;
    });
  }

  /**
   * Checks every balance against its records: top-ups credited minus what purchases and tips spent.
   * Read in one transaction, so a purchase in progress is seen whole or not at all.
   */
  checkLedger(): Promise<{ users: number; mismatches: LedgerRow[] }> {
    return this.transact(async () => {
      const rows = await this.ledger.all();
      // With 500 credited and 120 spent, money must be 380. The two balances are compared
      // separately, so a surplus in one cannot hide a shortage in the other.
      const mismatches = rows.filter(
        (r) => r.money !== r.credited_money - r.spent_money || r.money_bind !== r.credited_bind - r.spent_bind,
      );
      return { users: rows.length, mismatches };
    });
  }

  allUsers(): Promise<UserRow[]> {
    return this.users.listAll();
  }
}
