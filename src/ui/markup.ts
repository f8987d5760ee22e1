// Markup that may be set as an element's inner HTML. Only constant markup written in this code
// base becomes `Markup`; anything from a file, the server or the user goes into pages as text.

declare const MARKUP: unique symbol;
export type Markup = string & { readonly [MARKUP]: true };

/** Marks constant markup from the code base (icons, the logo) as safe to insert. */
export function markup(constant: string): Markup {
  return constant as Markup;
}
