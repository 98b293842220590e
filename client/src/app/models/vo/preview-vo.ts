/** One picture for the full-screen viewer; `tag` links it to the small picture it flies from. */
export class PreviewVo {
  constructor(
    readonly tag: string,
    readonly url: string,
  ) {}
}
