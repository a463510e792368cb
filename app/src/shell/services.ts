/**
 * The services of a run, each created on first use. Modules add their own
 * service to `Services` by declaration merging and register a factory at start.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-interface
export interface Services {}

export type ServiceFactories = { [K in keyof Services]?: (all: Services) => Services[K] };

export function createServices(factories: ServiceFactories = {}): Services {
  return provideServices({} as Services, factories);
}

/**
 * Adds factories to a run's services. Start-up hands out the services object with the
 * first screen and fills it once the code behind the services has loaded.
 */
export function provideServices(services: Services, factories: ServiceFactories): Services {
  const made = new Map<string, unknown>();
  for (const name of Object.keys(factories) as (keyof Services)[]) {
    Object.defineProperty(services, name, {
      enumerable: true,
      get() {
        if (!made.has(name as string)) {
          const factory = factories[name] as (all: Services) => unknown;
          made.set(name as string, factory(services));
        }
        return made.get(name as string);
      },
    });
  }
  return services;
}
