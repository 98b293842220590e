declare const argumentType: unique symbol;

/**
 * A route's name (its path), carrying the type of the one argument it opens with, so that opening it
 * with the wrong argument does not compile and no screen casts what it was given.
 */
export type RouteName<A = void> = string & { readonly [argumentType]: (argument: A) => void };

/** The argument list a route of argument `A` opens with: none for `void`, an optional one where `undefined` is allowed. */
export type RouteArguments<A> = [A] extends [void] ? [] : undefined extends A ? [argument?: A] : [argument: A];

export function routeName<A = void>(path: string): RouteName<A> {
  return path as RouteName<A>;
}
