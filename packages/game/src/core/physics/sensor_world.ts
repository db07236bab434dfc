import { Vector2, type Vector2Like } from "../vector2";
import type {
  Contact,
  ContactListener,
  PhysicsBody,
  PhysicsWorld,
  RayCastCallback,
  RayHit,
} from "./physics_world";
import type { SensorShape } from "./shapes";

/**
 * How far a body's bounds (its shape's box) are widened for finding pairs: a body whose shape
 * stays within its widened bounds keeps them, and its pairs stand.
 */
const boundsMargin = 0.1;
/** Two sensors touch when the gap between them is below this. */
const touchTolerance = 10 * 1e-9;
/** A ray shorter than this (squared) finds nothing. */
const shortestRaySquared = 1e-9;

/**
 * A sensor body: the entity's shape at its position, with the widened bounds (`fat*`) through
 * which it finds the bodies it may touch.
 */
export class SensorBody<Owner> implements PhysicsBody<Owner> {
  readonly position = new Vector2();
  categoryBits = 1;
  maskBits = 0xffff;
  /** Whether its widened bounds changed since pairs were last looked for (or it is new). */
  moved = true;
  fatLeft = 0;
  fatTop = 0;
  fatRight = 0;
  fatBottom = 0;

  constructor(
    readonly world: SensorWorld<Owner>,
    readonly owner: Owner,
    readonly shape: SensorShape,
    /** Bodies made earlier have smaller numbers. */
    readonly serial: number,
  ) {
    this._widenBounds();
  }

  /** Whether this body may form contacts with any body at all. */
  get formsContacts(): boolean {
    return this.categoryBits !== 0 && this.maskBits !== 0;
  }

  setPosition(x: number, y: number): void {
    this.position.set(x, y);
    this.synchronize();
  }

  synchronize(): void {
    const { x, y } = this.position;
    const shape = this.shape;
    const r = shape.rounding;
    // New widened bounds only once the shape leaves the ones it has.
    if (
      this.fatLeft <= shape.left + x - r &&
      this.fatTop <= shape.top + y - r &&
      shape.right + x + r <= this.fatRight &&
      shape.bottom + y + r <= this.fatBottom
    ) {
      return;
    }
    this._widenBounds();
  }

  setFilter(categoryBits: number, maskBits: number): void {
    this.categoryBits = categoryBits;
    this.maskBits = maskBits;
    this.world._refilter(this);
  }

  /** Whether this body and `other` may form a contact, by their filters. */
  pairsWith(other: SensorBody<Owner>): boolean {
    return (other.maskBits & this.categoryBits) !== 0 && (other.categoryBits & this.maskBits) !== 0;
  }

  /** Whether the widened bounds of this body and `other` overlap (touching edges count). */
  nearTo(other: SensorBody<Owner>): boolean {
    return !(
      other.fatLeft > this.fatRight ||
      other.fatTop > this.fatBottom ||
      this.fatLeft > other.fatRight ||
      this.fatTop > other.fatBottom
    );
  }

  /**
   * Whether the sensors of this body and `other` overlap: the distance between their cores, less
   * their roundings, is below the tolerance.
   */
  touches(other: SensorBody<Owner>): boolean {
    const a = this.shape;
    const b = other.shape;
    const p = this.position;
    const q = other.position;
    // The gaps between the cores along x and y (0 where they overlap), written out here rather than
    // in a function whose result a call would box.
    let gapX = 0;
    if (b.left + q.x > a.right + p.x) gapX = b.left + q.x - (a.right + p.x);
    else if (a.left + p.x > b.right + q.x) gapX = a.left + p.x - (b.right + q.x);
    let gapY = 0;
    if (b.top + q.y > a.bottom + p.y) gapY = b.top + q.y - (a.bottom + p.y);
    else if (a.top + p.y > b.bottom + q.y) gapY = a.top + p.y - (b.bottom + q.y);
    return Math.sqrt(gapX * gapX + gapY * gapY) - (a.rounding + b.rounding) < touchTolerance;
  }

  /**
   * Whether the segment `ray` (x1, y1, x2, y2) enters this body's sensor (a segment that starts
   * inside does not enter it); if so, `ray[4]` is the fraction of its length at which it does. The
   * numbers travel in the array, which no call boxes.
   */
  enteredBy(ray: Float64Array): boolean {
    const p1x = ray[0];
    const p1y = ray[1];
    const p2x = ray[2];
    const p2y = ray[3];
    const shape = this.shape;
    const p = this.position;
    if (shape.kind === "circle") {
      const sx = p1x - p.x;
      const sy = p1y - p.y;
      const b = sx * sx + sy * sy - shape.radius * shape.radius;
      const rx = p2x - p1x;
      const ry = p2y - p1y;
      const c = sx * rx + sy * ry;
      const rr = rx * rx + ry * ry;
      const sigma = c * c - rr * b;
      if (sigma < 0 || rr < shortestRaySquared) return false;
      const a = -(c + Math.sqrt(sigma));
      if (!(0 <= a && a <= rr)) return false;
      ray[4] = a / rr;
      return true;
    }
    // The segment in the body's frame, clipped by the box's four sides in turn (right, bottom,
    // left, top) as the half-planes it enters and leaves.
    const x1 = p1x - p.x;
    const y1 = p1y - p.y;
    const dx = p2x - p.x - x1;
    const dy = p2y - p.y - y1;
    let lower = 0;
    let upper = 1;
    let entered = false;
    for (let side = 0; side < 4; side++) {
      let numerator: number;
      let denominator: number;
      if (side === 0) {
        numerator = shape.right - x1;
        denominator = dx;
      } else if (side === 1) {
        numerator = shape.bottom - y1;
        denominator = dy;
      } else if (side === 2) {
        numerator = -(shape.left - x1);
        denominator = -dx;
      } else {
        numerator = -(shape.top - y1);
        denominator = -dy;
      }
      if (denominator === 0) {
        if (numerator < 0) return false;
      } else if (denominator < 0 && numerator < lower * denominator) {
        lower = numerator / denominator;
        entered = true;
      } else if (denominator > 0 && numerator < upper * denominator) {
        upper = numerator / denominator;
      }
      if (upper < lower) return false;
    }
    if (!entered) return false;
    ray[4] = lower;
    return true;
  }

  private _widenBounds(): void {
    const shape = this.shape;
    const { x, y } = this.position;
    const r = shape.rounding;
    this.fatLeft = shape.left + x - r - boundsMargin;
    this.fatTop = shape.top + y - r - boundsMargin;
    this.fatRight = shape.right + x + r + boundsMargin;
    this.fatBottom = shape.bottom + y + r + boundsMargin;
    this.moved = true;
  }
}

/** Where a ray enters a body; one per world, filled afresh for each hit. */
class SensorRayHit implements RayHit {
  fraction = 0.5;
}

/** A pair of bodies whose widened bounds overlap, and whether their sensors touch. */
class SensorContact<Owner> implements Contact<Owner> {
  bodyA!: SensorBody<Owner>;
  bodyB!: SensorBody<Owner>;
  touching = false;
  /** Set when a filter changed: the pair is checked again at the next step. */
  refilter = false;

  set(a: SensorBody<Owner>, b: SensorBody<Owner>): this {
    this.bodyA = a;
    this.bodyB = b;
    this.touching = false;
    this.refilter = false;
    return this;
  }

  involves(body: SensorBody<Owner>): boolean {
    return this.bodyA === body || this.bodyB === body;
  }
}

/**
 * Sensor contacts and ray casts for the few bodies of the world strip: each step, first the
 * contacts made earlier are brought up to date (a pair whose widened bounds have parted ends; a pair
 * whose sensors begin or cease to touch is told to the listener), then pairs are made for the bodies
 * whose bounds changed. A pair made in a step is therefore first tested in the next one, except for
 * the pairs of a step after bodies were added, which are looked for first. Contacts are kept, and
 * reported, in the order they were made; a pair made of a box and a circle has the box first, any
 * other pair the body made first.
 */
export class SensorWorld<Owner> implements PhysicsWorld<Owner> {
  listener: ContactListener<Owner> | null = null;

  /** Every body, in the order they were made. */
  private readonly _bodies: SensorBody<Owner>[] = [];
  /** The bodies whose filters let them form contacts, in the order they were made. */
  private readonly _contactBodies: SensorBody<Owner>[] = [];
  // The contacts, in the order they were made, are the first `_contactCount` of a list that is
  // never shortened, and the spare ones the first `_spareCount` of another: a list cut short and
  // grown again would make a new store for its items each time.
  private readonly _contacts: (SensorContact<Owner> | null)[] = [];
  private _contactCount = 0;
  private readonly _spareContacts: (SensorContact<Owner> | null)[] = [];
  private _spareCount = 0;
  private _serial = 0;
  private _bodiesAdded = false;
  // The hits of the ray being cast, nearest first.
  private readonly _hitBodies: (SensorBody<Owner> | null)[] = [];
  private readonly _hitFractions: number[] = [];
  /** The ray being cast (x1, y1, x2, y2) and the fraction at which it enters a body. */
  private readonly _ray = new Float64Array(5);
  /** What the callback of a ray cast is told of a hit. */
  private readonly _hit = new SensorRayHit();

  get bodyCount(): number {
    return this._bodies.length;
  }

  get contactCount(): number {
    return this._contactCount;
  }

  createBody(owner: Owner, shape: SensorShape): SensorBody<Owner> {
    const body = new SensorBody(this, owner, shape, this._serial++);
    this._bodies.push(body);
    this._contactBodies.push(body);
    this._bodiesAdded = true;
    return body;
  }

  destroyBody(body: PhysicsBody<Owner>): void {
    const sensor = body as SensorBody<Owner>;
    if (!removeFrom(this._bodies, sensor)) return;
    removeFrom(this._contactBodies, sensor);
    const contacts = this._contacts;
    const count = this._contactCount;
    let kept = 0;
    for (let i = 0; i < count; i++) {
      const contact = contacts[i] as SensorContact<Owner>;
      if (contact.involves(sensor)) this._endContact(contact);
      else contacts[kept++] = contact;
    }
    this._keepContacts(kept);
  }

  step(dt: number): void {
    if (this._bodiesAdded) {
      this._findNewContacts();
      this._bodiesAdded = false;
    }
    this._updateContacts();
    if (dt > 0) this._findNewContacts();
  }

  rayCast(from: Vector2Like, to: Vector2Like, callback: RayCastCallback<Owner>): void {
    const hitBodies = this._hitBodies;
    const hitFractions = this._hitFractions;
    const ray = this._ray;
    ray[0] = from.x;
    ray[1] = from.y;
    ray[2] = to.x;
    ray[3] = to.y;
    const bodies = this._bodies;
    let hits = 0;
    for (let b = 0; b < bodies.length; b++) {
      const body = bodies[b];
      if (!body.enteredBy(ray)) continue;
      const fraction = ray[4];
      // Insertion by fraction; among equal fractions the body made first comes first.
      let i = hits++;
      while (i > 0 && hitFractions[i - 1] > fraction) {
        hitBodies[i] = hitBodies[i - 1];
        hitFractions[i] = hitFractions[i - 1];
        i--;
      }
      hitBodies[i] = body;
      hitFractions[i] = fraction;
    }
    let maxFraction = 1;
    const hit = this._hit;
    for (let i = 0; i < hits && hitFractions[i] <= maxFraction; i++) {
      hit.fraction = hitFractions[i];
      const answer = callback.reportBody(hitBodies[i] as SensorBody<Owner>, hit);
      if (answer === 0) break;
      if (answer > 0 && answer < maxFraction) maxFraction = answer;
    }
    hitBodies.fill(null, 0, hits);
  }

  /** A body's filter changed: its pairs are checked again, and it looks for new ones. */
  _refilter(body: SensorBody<Owner>): void {
    const contacts = this._contacts;
    for (let i = 0; i < this._contactCount; i++) {
      const contact = contacts[i] as SensorContact<Owner>;
      if (contact.involves(body)) contact.refilter = true;
    }
    body.moved = true;
    const contactBodies = this._contactBodies;
    const listed = contactBodies.includes(body);
    if (body.formsContacts && !listed) {
      // Kept in the order the bodies were made.
      let i = contactBodies.length;
      contactBodies.push(body);
      while (i > 0 && contactBodies[i - 1].serial > body.serial) {
        contactBodies[i] = contactBodies[i - 1];
        i--;
      }
      contactBodies[i] = body;
    } else if (!body.formsContacts && listed) {
      removeFrom(contactBodies, body);
    }
  }

  private _updateContacts(): void {
    const contacts = this._contacts;
    const count = this._contactCount;
    const listener = this.listener;
    let kept = 0;
    for (let i = 0; i < count; i++) {
      const contact = contacts[i] as SensorContact<Owner>;
      const a = contact.bodyA;
      const b = contact.bodyB;
      if (contact.refilter) {
        contact.refilter = false;
        if (!b.pairsWith(a)) {
          this._endContact(contact);
          continue;
        }
      }
      if (!a.nearTo(b)) {
        this._endContact(contact);
        continue;
      }
      contacts[kept++] = contact;
      const touching = a.touches(b);
      if (touching === contact.touching) continue;
      contact.touching = touching;
      if (touching) listener?.beginContact(contact);
      else listener?.endContact(contact);
    }
    this._keepContacts(kept);
  }

  /** The first `kept` contacts are the ones left; the slots after them are let go. */
  private _keepContacts(kept: number): void {
    const contacts = this._contacts;
    for (let i = kept; i < this._contactCount; i++) contacts[i] = null;
    this._contactCount = kept;
  }

  private _findNewContacts(): void {
    const bodies = this._contactBodies;
    for (let i = 0; i < bodies.length; i++) {
      const moved = bodies[i];
      if (!moved.moved) continue;
      for (let j = 0; j < bodies.length; j++) {
        const other = bodies[j];
        // A pair of two moved bodies is looked at once, from the first of them.
        if (j === i || (j < i && other.moved)) continue;
        if (!moved.nearTo(other) || !moved.pairsWith(other) || this._hasContact(moved, other)) {
          continue;
        }
        const contact = this._spareContact();
        this._contacts[this._contactCount++] = boxFirst(moved, other)
          ? contact.set(moved, other)
          : contact.set(other, moved);
      }
    }
    const all = this._bodies;
    for (let i = 0; i < all.length; i++) all[i].moved = false;
  }

  private _hasContact(a: SensorBody<Owner>, b: SensorBody<Owner>): boolean {
    const contacts = this._contacts;
    for (let i = 0; i < this._contactCount; i++) {
      const contact = contacts[i] as SensorContact<Owner>;
      if (contact.involves(a) && contact.involves(b)) return true;
    }
    return false;
  }

  /** A contact kept from an earlier pair, or a new one. */
  private _spareContact(): SensorContact<Owner> {
    if (this._spareCount === 0) return new SensorContact();
    const spare = this._spareContacts;
    const contact = spare[--this._spareCount] as SensorContact<Owner>;
    spare[this._spareCount] = null;
    return contact;
  }

  /** A contact goes: its listener hears the end of a touch, and the contact is kept for reuse. */
  private _endContact(contact: SensorContact<Owner>): void {
    if (contact.touching) {
      contact.touching = false;
      this.listener?.endContact(contact);
    }
    this._spareContacts[this._spareCount++] = contact;
  }
}

/** Whether `p` comes first in a pair with `q`: a box before a circle, else the body made first. */
function boxFirst<Owner>(p: SensorBody<Owner>, q: SensorBody<Owner>): boolean {
  const pBox = p.shape.kind === "box";
  return pBox === (q.shape.kind === "box") ? p.serial < q.serial : pBox;
}

/** Removes `item` from `list`, keeping the order of the rest; whether it was there. */
function removeFrom<T>(list: T[], item: T): boolean {
  const index = list.indexOf(item);
  if (index < 0) return false;
  for (let i = index + 1; i < list.length; i++) list[i - 1] = list[i];
  list.length--;
  return true;
}
