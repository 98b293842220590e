import type { Executor } from './executor.ts';
import type { SmsCodeRow } from '../db/schema.ts';

export interface NewSmsCode {
  mobile: string;
  purpose: string;
  userId: number | null;
  codeHash: string;
  clientAddress: string;
  createdAt: number;
  expiresAt: number;
}

export class SmsCodeRepository {
  private readonly db: Executor;

  constructor(db: Executor) {
    this.db = db;
  }

  async insert(code: NewSmsCode): Promise<void> {
    await this.db
      .insertInto('sms_codes')
      .values({
        mobile: code.mobile,
        purpose: code.purpose,
        user_id: code.userId,
        code_hash: code.codeHash,
        client_address: code.clientAddress,
        created_at: code.createdAt,
        expires_at: code.expiresAt,
        wrong_tries: 0,
        used_at: null,
      })
      .execute();
  }

  latestSentTo(mobile: string): Promise<{ created_at: number } | undefined> {
    return this.db.selectFrom('sms_codes').select('created_at').where('mobile', '=', mobile).orderBy('created_at', 'desc').limit(1).executeTakeFirst();
  }

  async countSentTo(mobile: string, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async countRequestedFrom(clientAddress: string, since: number): Promise<number> {
    const row = await this.db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('client_address', '=', clientAddress)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The newest code for this number and purpose; older ones are superseded by it. */
  latestFor(mobile: string, purpose: string): Promise<SmsCodeRow | undefined> {
    return this.db
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('purpose', '=', purpose)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /**
   * Counts one check of the code in a single statement, so that checks sent at once cannot pass
   * the limit together. Gives the checks counted so far, or undefined when the code is used or
   * has had its `maxTries` checks.
   */
  async reserveTry(id: number, maxTries: number): Promise<number | undefined> {
    const row = await this.db
      .updateTable('sms_codes')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .where('wrong_tries', '<', maxTries)
      .returning('wrong_tries')
      .executeTakeFirst();
    return row === undefined ? undefined : Number(row.wrong_tries);
  }

  /** Marks the code used; false when another request used it first. */
  async markUsed(id: number, now: number): Promise<boolean> {
    const result = await this.db.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).where('used_at', 'is', null).executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async deleteCreatedBefore(time: number): Promise<void> {
    await this.db.deleteFrom('sms_codes').where('created_at', '<', time).execute();
  }
}
