/*
 * Reads and writes account rows in `users`, found by id or by mobile number. An account starts
 * with just a mobile and a creation time; the profile, password hash and a new mobile are set
 * later by separate updates, which change nothing and raise no error when the id matches no row.
 */
import type { Executor } from './executor.ts';
import { prepared } from './prepared.ts';
import type { UserRow } from '../db/schema.ts';

// Run on every request of the account's own screen.
const byIdQuery = prepared((db, { id }: { id: number }) => db.selectFrom('users').selectAll().where('id', '=', id));

/**
 * The object goes to `set` as it is, so its keys must be column names of `users`. A field left out
 * keeps its stored value.
 */
export interface UserProfileChange {
  name?: string;
  sex?: number;
  brief?: string;
  avatar?: string;
}

export class UserRepository {
  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
  }

  async findById(id: number): Promise<UserRow | undefined> {
    const [row] = await byIdQuery(this.db, { id });
    return row;
  }

  findByMobile(mobile: string): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('mobile', '=', mobile).executeTakeFirst();
  }

  /**
   * Returns the stored row, so the caller has the new id without a second read.
   */
  async insert(mobile: string, now: number): Promise<UserRow> {
    return this.db
      .insertInto('users')
      .values({ mobile, created_at: now, password_hash: null, name: null, sex: null, avatar: null, brief: null })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  async updateProfile(id: number, change: UserProfileChange): Promise<void> {
    await this.db.updateTable('users').set(change).where('id', '=', id).execute();
  }

  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.db.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
  }

  async setMobile(id: number, mobile: string): Promise<void> {
    await this.db.updateTable('users').set({ mobile }).where('id', '=', id).execute();
  }
}
