/**
 * A store part whose every operation raises its errors through `translate`:
 * how each engine turns its own failures into the store's errors, applied
 * once at the part's edge instead of in every operation.
 */
export function withTranslatedErrors<T extends object>(part: T, translate: (error: unknown) => unknown): T {
  return Object.fromEntries(
    Object.entries(part).map(([name, operation]) => [
      name,
      async (...args: unknown[]) => {
        try {
          return await (operation as (...a: unknown[]) => Promise<unknown>)(...args);
        } catch (error) {
          throw translate(error);
        }
      },
    ]),
  ) as T;
}
