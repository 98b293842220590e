import type { Note } from '../entity/note';
import type { RefreshType } from './refresh-type';

/**
 * A moment was published or deleted (`list`: the story detail loads its moments again) or edited
 * (`update`: the moment of `target`'s id takes its place). Lost when nobody listens, like the others.
 */
export class DetailMomentBackEvent {
  constructor(
    readonly refreshType: RefreshType | undefined,
    readonly target?: Note,
  ) {}
}
