import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** A connection or an open transaction: repositories run the same way on both. */
export type Executor = Kysely<Database>;
