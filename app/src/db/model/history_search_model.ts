import { reqInt, reqStr } from '../../util/json_read';
import { deviceWrite, deviceWritesSettled } from '../device_writes';
import { HistorySearchProvider } from '../provider/history_search_provider';

/** One searched word. */
export class HistorySearchModel {
  constructor(
    public name: string,
    public time: number,
    public id?: number,
  ) {}

  static fromMap(row: Record<string, unknown>): HistorySearchModel {
    return new HistorySearchModel(reqStr(row, 'name'), reqInt(row, 'time'), reqInt(row, 'id'));
  }

  /** Stores the word unless it is already there; a new row's id becomes this record's id. */
  async add(): Promise<void> {
    const id = await deviceWrite('searchWord', { name: this.name, time: this.time });
    if (id > 0) this.id = id;
  }

  async delete(): Promise<number> {
    if (this.id === undefined) throw new Error('HistorySearchModel.delete: the record is not stored');
    return deviceWrite('searchWordRemoved', { id: this.id });
  }

  /** Every stored word, oldest first, once the words being stored or removed are written. */
  static async getALl(): Promise<HistorySearchModel[]> {
    await deviceWritesSettled();
    return (await new HistorySearchProvider().select()).map((row) => HistorySearchModel.fromMap(row));
  }

  static deleteAll(): Promise<number> {
    return deviceWrite('searchHistoryCleared', {});
  }

  toString(): string {
    return `HistorySearchModel{id: ${this.id ?? 'null'}, name: ${this.name}}`;
  }
}
