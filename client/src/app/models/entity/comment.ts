/** A comment on a moment; declared, never filled from the server. */
export class Comment {}
