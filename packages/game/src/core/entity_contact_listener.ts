import { Entity } from "./entity";
import type { Contact, ContactListener } from "./physics/physics_world";

// biome-ignore lint/suspicious/noExplicitAny: entity kinds have different constructors
export type EntityType<T extends Entity = Entity> = abstract new (...args: any[]) => T;

/** The pair of entity kinds a contact callback is registered for. */
export class ContactTypes<A extends Entity, B extends Entity> {
  constructor(
    readonly a: EntityType<A>,
    readonly b: EntityType<B>,
  ) {}

  /** Whether either entity is of either kind. */
  hasOne(a: Entity, b: Entity): boolean {
    return a instanceof this.a || a instanceof this.b || b instanceof this.a || b instanceof this.b;
  }

  /** Whether one of the two kinds is every entity. */
  get includesEveryEntity(): boolean {
    return isEveryEntity(this.a) || isEveryEntity(this.b);
  }
}

function isEveryEntity(type: EntityType): boolean {
  return type === Entity || Object.prototype.isPrototypeOf.call(type, Entity);
}

/** Reactions to the contacts of one pair of entity kinds; the owners arrive in the pair's order. */
export abstract class ContactCallback<A extends Entity, B extends Entity> {
  constructor(readonly types: ContactTypes<A, B>) {}

  abstract begin(a: A, b: B, contact: Contact<Entity>): void;
  abstract end(a: A, b: B, contact: Contact<Entity>): void;
}

export type EntityContactHandler<A extends Entity, B extends Entity> = (
  a: A,
  b: B,
  contact: Contact<Entity>,
) => void;

/**
 * Calls its handler when two entities of its pair begin to touch; ignores everything else. The
 * contact handed over is only valid during the call.
 */
export class EntityContactCallback<A extends Entity, B extends Entity> extends ContactCallback<
  A,
  B
> {
  constructor(
    types: ContactTypes<A, B>,
    readonly handler: EntityContactHandler<A, B> | null = null,
  ) {
    super(types);
  }

  begin(a: A, b: B, contact: Contact<Entity>): void {
    this.handler?.(a, b, contact);
  }
  end(): void {}
}

type Phase = "begin" | "end";

/** Turns the physics engine's contact reports into calls on the callbacks of entity pairs. */
export class EntityContactListener implements ContactListener<Entity> {
  // biome-ignore lint/suspicious/noExplicitAny: callbacks of any pair of kinds
  readonly callbacks: ContactCallback<any, any>[];

  // biome-ignore lint/suspicious/noExplicitAny: callbacks of any pair of kinds
  constructor(callbacks: ContactCallback<any, any>[] = []) {
    this.callbacks = callbacks;
  }

  beginContact(contact: Contact<Entity>): void {
    this._dispatch(contact, "begin");
  }

  endContact(contact: Contact<Entity>): void {
    this._dispatch(contact, "end");
  }

  private _dispatch(contact: Contact<Entity>, phase: Phase): void {
    const p = contact.bodyA.owner;
    const q = contact.bodyB.owner;
    const callbacks = this.callbacks;
    for (let i = 0; i < callbacks.length; i++) {
      const callback = callbacks[i];
      const types = callback.types;
      if (p instanceof types.a && q instanceof types.b) {
        callback[phase](p, q, contact);
      } else if (q instanceof types.a && p instanceof types.b) {
        callback[phase](q, p, contact);
      } else if (types.includesEveryEntity && types.hasOne(p, q)) {
        callback[phase](q, p, contact);
      }
    }
  }
}
