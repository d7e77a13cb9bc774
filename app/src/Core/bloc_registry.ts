// The one place the app's state holders live. Each is made by its factory on
// the first lookup and kept for the rest of the run, so every page that looks
// a holder up by its class gets the same instance.

// A class used as the lookup key; its constructor's arguments do not matter.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type BlocType<T> = abstract new (...args: any[]) => T;

export class BlocRegistry {
  private readonly factories = new Map<BlocType<unknown>, () => unknown>();
  private readonly instances = new Map<BlocType<unknown>, unknown>();

  /** Registers how to make the holder of this type; nothing is made yet. */
  register<T>(type: BlocType<T>, factory: () => T): this {
    if (this.factories.has(type)) throw new Error(`${type.name} is registered twice`);
    this.factories.set(type, factory);
    return this;
  }

  /** The one instance of this type, made now if this is the first lookup. */
  get<T>(type: BlocType<T>): T {
    if (this.instances.has(type)) return this.instances.get(type) as T;
    const factory = this.factories.get(type);
    if (!factory) throw new Error(`${type.name} is not registered`);
    const instance = factory() as T;
    this.instances.set(type, instance);
    return instance;
  }

  /** Whether the holder of this type has been made already. */
  isCreated(type: BlocType<unknown>): boolean {
    return this.instances.has(type);
  }

  /** The registered types, in registration order. */
  get types(): BlocType<unknown>[] {
    return [...this.factories.keys()];
  }
}
