/**
 * A small typed dependency container: a key names a service, modules bind keys to factories that run on
 * first request (lazily created singletons), and a child module falls back to its parent. A service known
 * by an interface is named by a token of that interface's name (`IAuthRepository`); a service known by its
 * class is named by the class itself (`ApiClient`).
 */
export interface Token<T> {
  readonly name: string;
  /** Carries the service type only; never set at run time. */
  readonly _type?: T;
}

export function createToken<T>(name: string): Token<T> {
  return { name };
}

/** A service's class, which names the service when no interface stands for it. */
type ServiceClass<T> = abstract new (...args: never[]) => T;

/** What a service is bound and asked for under: a token, or the service's class. */
export type ServiceKey<T> = Token<T> | ServiceClass<T>;

type Factory<T> = (module: Container) => T;

interface Disposable {
  dispose(): unknown;
}

function isDisposable(value: unknown): value is Disposable {
  return typeof (value as Disposable | null)?.dispose === "function";
}

export class Container {
  private readonly factories = new Map<ServiceKey<unknown>, Factory<unknown>>();
  private readonly instances = new Map<ServiceKey<unknown>, unknown>();

  constructor(readonly parent: Container | null = null) {}

  bind<T>(token: ServiceKey<T>, factory: Factory<T>): this {
    this.factories.set(token, factory as Factory<unknown>);
    return this;
  }

  get<T>(token: ServiceKey<T>): T {
    if (this.instances.has(token)) return this.instances.get(token) as T;
    const factory = this.factories.get(token);
    if (factory === undefined) {
      if (this.parent !== null) return this.parent.get(token);
      throw new Error(`No binding for ${token.name}`);
    }
    const instance = factory(this);
    this.instances.set(token, instance);
    return instance as T;
  }

  /** Disposes the singletons this module created, newest first. */
  async dispose(): Promise<void> {
    const created = [...this.instances.values()].reverse();
    this.instances.clear();
    for (const instance of created) {
      if (isDisposable(instance)) await instance.dispose();
    }
  }
}
