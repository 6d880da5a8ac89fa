/**
 * A device service that must be registered at start. A service whose registration failed is
 * simply missing: using it fails, and the caller handles that like any other failure.
 */
export function deviceService<T>(name: string, load: () => T) {
  let implementation: T | undefined;
  return {
    register(): void {
      implementation = load();
    },
    get(): T {
      if (implementation === undefined) throw new Error(`The ${name} is not registered`);
      return implementation;
    },
  };
}
