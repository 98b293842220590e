/** A reply to a comment; declared, never filled from the server. */
export class Reply {}
