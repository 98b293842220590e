import { isJsonObject } from '@/app/models/json-reader';

/** The answer code by which the server says the sign-in is missing or has ended. */
const SIGN_IN_ENDED = 6;

/**
 * Every request on its way when the server ends a sign-in comes back saying so. The person hears
 * it once: the first such answer for a token is news; later ones for that token, and those sent
 * without a token after an end was told, repeat it.
 */
export class SignInEnd {
  private told = false;
  private endedToken: string | undefined;

  /** 'news' for the first answer that tells this end, 'repeat' for one already told, undefined for any other answer. */
  note(body: unknown, sentToken: string | undefined): 'news' | 'repeat' | undefined {
    if (!isJsonObject(body) || body['code'] !== SIGN_IN_ENDED) return undefined;
    if (this.told && (sentToken === undefined || sentToken === this.endedToken)) return 'repeat';
    this.told = true;
    this.endedToken = sentToken;
    return 'news';
  }
}
