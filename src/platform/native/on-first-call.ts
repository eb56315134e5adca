/** Every method of an object, named once: a method added to its type and left out fails the build. */
export type EveryMethod<T> = { readonly [K in keyof Required<T>]: true };

/**
 * An object whose code comes in at its first call, which waits for it: each of its methods
 * answers with a promise, so a caller cannot tell it from the object itself.
 */
export function onFirstCall<T extends object>(load: () => Promise<T>, methods: EveryMethod<T>): T {
  return Object.fromEntries(
    Object.keys(methods).map((method) => [
      method,
      async (...args: unknown[]) =>
        ((await load())[method as keyof T] as (...args: unknown[]) => Promise<unknown>)(...args),
    ]),
  ) as unknown as T;
}
