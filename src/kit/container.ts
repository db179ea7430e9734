/** A long-lived object that the container starts at its first lookup. */
export interface Service {
  onStart?(): void;
}

/** Marks a service that the container refuses to delete. */
export interface PermanentService extends Service {
  readonly permanent: true;
}

// Registrations are keyed by the class itself; any constructor will do as a key.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

interface Entry<T> {
  instance?: T;
  factory?: () => T;
  started: boolean;
}

/**
 * One registry of long-lived objects keyed by their type. The first registration of a type
 * wins: later ones are dropped unstarted and yield what was registered first.
 */
export class Container {
  private readonly entries = new Map<ServiceType<unknown>, Entry<unknown>>();

  /** Registers a ready instance (unless the type is registered) and then looks it up. */
  put<T extends object>(type: ServiceType<T>, instance: T): T {
    if (!this.entries.has(type)) this.entries.set(type, { instance, started: false });
    return this.find(type);
  }

  /** Registers a factory that builds the instance at the first lookup. */
  lazyPut<T extends object>(type: ServiceType<T>, factory: () => T): void {
    if (!this.entries.has(type)) this.entries.set(type, { factory, started: false });
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.entries.has(type);
  }

  find<T extends object>(type: ServiceType<T>): T {
    const entry = this.entries.get(type) as Entry<T> | undefined;
    if (!entry) throw new Error(`${type.name} is not registered`);
    if (entry.instance === undefined) {
      const factory = entry.factory;
      if (!factory) throw new Error(`${type.name} has neither instance nor factory`);
      entry.instance = factory();
    }
    const instance = entry.instance;
    if (!entry.started) {
      entry.started = true;
      (instance as Service).onStart?.();
    }
    return instance;
  }

  /**
   * Removes a registration; fails for a permanent service. A lazy registration not looked up
   * yet has its instance built (not started) to read its marker, which only an instance
   * carries; that instance is the one its first lookup yields.
   */
  delete(type: ServiceType<unknown>): void {
    const entry = this.entries.get(type);
    if (!entry) return;
    if (entry.instance === undefined && entry.factory) entry.instance = entry.factory();
    const instance = entry.instance as Partial<PermanentService> | undefined;
    if (instance?.permanent === true) {
      throw new Error(`${type.name} is a permanent service and cannot be deleted`);
    }
    this.entries.delete(type);
  }
}
