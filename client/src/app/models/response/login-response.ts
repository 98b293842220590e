import { User } from '../entity/user';
import { JsonReader } from '../json-reader';

export class LoginResponse {
  constructor(
    readonly token: string | undefined,
    readonly userId: number | undefined,
    readonly user: User,
    /** this device's mark for the account, sent with its next sign-in (`DeviceTokens`) */
    readonly deviceToken: string | undefined = undefined,
  ) {}

  static fromJson(json: unknown): LoginResponse {
    const r = JsonReader.of(json, 'LoginResponse');
    return new LoginResponse(r.text('token'), r.int('userId'), r.required('user', r.object('user', User.fromJson)), r.text('deviceToken'));
  }
}
