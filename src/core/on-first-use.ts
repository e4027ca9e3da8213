// A value made once, on the first call. A failed attempt is not kept, so the next call tries
// again (a script that did not arrive may arrive on the next attempt).
export function onFirstUse<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | null = null;
  return () => {
    made ??= make().catch((error: unknown) => {
      made = null;
      throw error;
    });
    return made;
  };
}
