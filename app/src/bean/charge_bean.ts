import { parseDecimal } from '../util/json_read';

/** One top-up package; 100 coins cost one yuan. */
export class ChargeBean {
  constructor(
    public rmb: number,
    public money: number,
    public give: number,
  ) {}

  /** From one catalogue entry: the key is the coin amount in decimal, the value the bonus coins. */
  static fromEntry(key: string, value: unknown): ChargeBean {
    const money = parseDecimal(key, `charge key "${key}"`);
    if (typeof value !== 'number' || !Number.isInteger(value)) {
      throw new Error(`"${key}" must be an integer bonus, got ${JSON.stringify(value)}`);
    }
    return new ChargeBean(Math.trunc(money / 100), money, value);
  }

  toString(): string {
    return `ChargeBean{rmb: ${this.rmb}, money: ${this.money}, give: ${this.give}}`;
  }
}
