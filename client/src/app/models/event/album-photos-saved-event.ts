/**
 * The photo manager saved an album's whole photo list: a screen showing that album loads it again.
 * Like the other back events it is fired on the bus and lost when nobody listens.
 */
export class AlbumPhotosSavedEvent {
  constructor(readonly saId: number) {}
}
