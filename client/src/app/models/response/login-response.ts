/*
 * Builds the login answer from untyped JSON through a JsonReader; token and user id may be
 * undefined, while the user is required.
 */
import { User } from '../entity/user';
import { JsonReader } from '../json-reader';

export class LoginResponse {
  constructor(
    readonly token: string | undefined,
    readonly userId: number | undefined,
    readonly user: User,
  ) {}

  static fromJson(json: unknown): LoginResponse {
    const r = JsonReader.of(json, 'LoginResponse');
    return new LoginResponse(r.text('token'), r.int('userId'), r.required('user', r.object('user', User.fromJson)));
  }
}
