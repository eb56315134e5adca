/**
 * An object whose code comes in at its first call, which waits for it: each of its methods
 * answers with a promise, so a caller cannot tell it from the object itself.
 */
export function onFirstCall<T extends object>(
  load: () => Promise<T>,
  methods: readonly (keyof T)[],
): T {
  return Object.fromEntries(
    methods.map((method) => [
      method,
      async (...args: unknown[]) =>
        ((await load())[method] as (...args: unknown[]) => Promise<unknown>)(...args),
    ]),
  ) as unknown as T;
}
