import type Database from 'better-sqlite3';

/**
 * Makes `db.prepare` give statements that SQLite compiles at their first use. The stores prepare every
 * statement they may run as they are made, most of them for requests that never come in a session, and a start
 * made a hundred of them before it served. A statement's SQL faults (a missing table, a syntax error) are
 * thrown at that first use, each time until it compiles.
 */
export function prepareAtFirstUse(db: Database.Database): void {
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => statementAtFirstUse(() => prepare(source))) as typeof db.prepare;
}

function statementAtFirstUse(prepare: () => Database.Statement): Database.Statement {
  let statement: Database.Statement | undefined;
  // A statement's methods take the statement itself as `this`; each is bound once, as the stores call them often.
  const bound = new Map<PropertyKey, unknown>();
  return new Proxy({} as Database.Statement, {
    get(_target, key) {
      statement ??= prepare();
      if (bound.has(key)) return bound.get(key);
      const value: unknown = Reflect.get(statement, key, statement);
      if (typeof value !== 'function') return value;
      const method = value.bind(statement) as unknown;
      bound.set(key, method);
      return method;
    },
  });
}
