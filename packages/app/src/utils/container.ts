/**
 * A small typed dependency container: tokens name a service, modules bind tokens to factories that run on
 * first request (lazily created singletons), and a child module falls back to its parent.
 */
export interface Token<T> {
  readonly name: string;
  /** Carries the service type only; never set at run time. */
  readonly _type?: T;
}

export function createToken<T>(name: string): Token<T> {
  return { name };
}

type Factory<T> = (module: Container) => T;

interface Disposable {
  dispose(): unknown;
}

function isDisposable(value: unknown): value is Disposable {
  return typeof (value as Disposable | null)?.dispose === "function";
}

export class Container {
  private readonly factories = new Map<Token<unknown>, Factory<unknown>>();
  private readonly instances = new Map<Token<unknown>, unknown>();

  constructor(readonly parent: Container | null = null) {}

  bind<T>(token: Token<T>, factory: Factory<T>): this {
    this.factories.set(token, factory as Factory<unknown>);
    return this;
  }

  get<T>(token: Token<T>): T {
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
