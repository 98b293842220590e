/** A moment; the program declares state of this type but never fills it from the server. */
export class Note {}
