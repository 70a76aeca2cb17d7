/**
 * The steps a commit goes through, as types: taken in (`Planned`), written in a transaction (`Applied`), then on the
 * disk (`Durable`). Each wraps what the step before gave, and only the writer (`writer.ts`)
 * makes them, each from the one before, so code that answers a commit or tells listeners takes
 * a `Durable` and cannot be handed one that is only applied. Nothing here exists at run time.
 */
declare const phase: unique symbol;

/** Taken in to be written, in the order commits arrived; nothing of it written yet. */
export type Planned<T> = T & { readonly [phase]: "planned" };

/** Written by a transaction that has committed, maybe not on the disk yet. */
export type Applied<T> = T & { readonly [phase]: "applied" };

/** On the disk, and so is every commit before it. */
export type Durable<T> = T & { readonly [phase]: "durable" };
