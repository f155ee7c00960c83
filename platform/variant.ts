// Where a module has a web variant beside its native file (`x.web.ts` beside `x.ts`), the
// bundler picks one by platform while the type check reads only the native one, so the two
// can drift apart unseen. Each pair is checked against one declared interface:
//
//   export const checked = [native, web] satisfies Variants<Thing, typeof native, typeof web>;
//
// Either file failing the interface, or exporting a value the interface does not declare
// (a function only one platform has), is a type error.

/** Module `M` exports what `I` declares and no other value. */
export type Variant<I, M> = I & { [K in Exclude<keyof M, keyof I>]: never };

/** The native and the web module of one pair, each a `Variant` of `I`. */
export type Variants<I, Native, Web> = readonly [Variant<I, Native>, Variant<I, Web>];
