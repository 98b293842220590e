/** What a form's button runs; an observable holding it or nothing is the button's enabled state. */
export type Action = () => Promise<void>;
