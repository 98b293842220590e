import type { UserRow } from '../db/schema.ts';
import { notFound } from '../errors.ts';
import type { UserRepository } from '../repositories/user-repository.ts';
import type { Caller } from './caller.ts';

/** The caller's own account, read by their id; gone only when it was deleted while a session of it lived. */
export async function requireOwnAccount(users: UserRepository, caller: Caller): Promise<UserRow> {
  const user = await users.findById(caller.userId);
  if (!user) throw notFound('账号不存在');
  return user;
}
