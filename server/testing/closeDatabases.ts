import { afterAll } from 'vitest';
import { closeTrackedDatabases } from './database';

// Setup file of the PostgreSQL project: the pools a test file left open go when it ends.
afterAll(closeTrackedDatabases);
