import type { SqlConnection } from '../../platform/sqlite';
import { Db } from '../db';

// Creations in flight per connection and table, so two overlapping first accesses create a table once.
const creating = new WeakMap<SqlConnection, Map<string, Promise<void>>>();
// The tables known to exist per connection (tables are never dropped): each access after the first goes
// straight to its statements instead of asking the schema again, a round trip to the database's worker.
const present = new WeakMap<SqlConnection, Set<string>>();

/** The base of the table providers: `db` is the open database with the provider's table present. */
export abstract class BaseTableProvider {
  abstract readonly tableName: string;
  abstract readonly createTableString: string;

  get db(): Promise<SqlConnection> {
    return this.openWithTable();
  }

  private async openWithTable(): Promise<SqlConnection> {
    const connection = await Db.db;
    let known = present.get(connection);
    if (!known) {
      known = new Set();
      present.set(connection, known);
    }
    if (known.has(this.tableName)) return connection;
    if (await Db.hasTable(this.tableName)) {
      known.add(this.tableName);
      return connection;
    }
    let tables = creating.get(connection);
    if (!tables) {
      tables = new Map();
      creating.set(connection, tables);
    }
    let creation = tables.get(this.tableName);
    if (!creation) {
      const pending = connection.run(this.createTableString).then(() => undefined);
      creation = pending;
      tables.set(this.tableName, pending);
      const table = this.tableName;
      pending.catch(() => {
        if (tables.get(table) === pending) tables.delete(table);
      });
    }
    await creation;
    known.add(this.tableName);
    return connection;
  }
}
