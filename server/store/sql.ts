import type { Queryable, SqlValue } from './database';

// A read that a later write of the same transaction builds on. PostgreSQL locks the row so that another
// instance's transaction waits for this one; SQLite's BEGIN IMMEDIATE already admits one writer at a time.
export const forUpdate = (db: Queryable): string => (db.engine === 'postgres' ? ' FOR UPDATE' : '');

/**
 * Takes the lock a transaction serialises on, where the row is read later or not at all: on PostgreSQL
 * one locking read, on SQLite none (its transaction already holds the write lock). Table and column are
 * the caller's own names, never outside input.
 */
export async function lockRow(tx: Queryable, table: string, column: string, value: SqlValue): Promise<void> {
  if (tx.engine === 'postgres') await tx.get(`SELECT 1 FROM ${table} WHERE ${column} = ? FOR UPDATE`, [value]);
}
