import type { Queryable } from './database';

// A read that a later write of the same transaction builds on. PostgreSQL locks the row so that another
// instance's transaction waits for this one; SQLite's BEGIN IMMEDIATE already admits one writer at a time.
export const forUpdate = (db: Queryable): string => (db.engine === 'postgres' ? ' FOR UPDATE' : '');
