export interface ShareContent {
  readonly title: string;
  readonly text: string;
  readonly url: string;
}

/** How a share ended: sent to some app, closed by the person, or not possible here. */
export type ShareOutcome = 'shared' | 'cancelled' | 'failed';

/** The system's share sheet, where the platform has one. */
export abstract class SystemShare {
  /** false where there is no share sheet; the program then offers no share button */
  abstract readonly available: boolean;
  /** Call within the person's tap: a browser opens its sheet only then. */
  abstract share(content: ShareContent): Promise<ShareOutcome>;
}
