/*
 * Tests how overlaps and rays between bodies turn into calls about entities. The first group pins
 * the behaviour of planck itself that the game builds on, using bare sensor bodies. The second
 * feeds hand-made contacts to the world's listener to check which pairs reach a registered
 * callback and in what order, then casts a real ray through a small world.
 */
import { Box, Circle, type Fixture, World as PhysicsWorld } from "planck";
import { describe, expect, it } from "vitest";
import { Coin } from "../../src/core/entities/coin";
import { LilyPad } from "../../src/core/entities/lily_pad";
import { Log } from "../../src/core/entities/log";
import { Player } from "../../src/core/entities/player";
import { Entity } from "../../src/core/entity";
import { EntityRaycastCallback } from "../../src/core/entity_raycast_callback";
import { meadow, smallWorldGame } from "./support/small_world";

/**
 * Builds a bare physics world whose bodies stay where they are put: gravity is on, but each body
 * has a gravity scale of 0. Sleeping is off, so a resting body still takes part in each step.
 */
function sensorWorld() {
  const world = new PhysicsWorld({ gravity: { x: 0, y: 1 } });
  world.setAllowSleeping(false);
  const sensor = (x: number, y: number, shape: Circle | Box, name: string) => {
    const body = world.createBody({ type: "dynamic", gravityScale: 0, position: { x, y } });
    // The name travels as the fixture's user data, which is how the ray test tells what was hit.
    body.createFixture({ shape, isSensor: true, userData: name });
    return body;
  };
  return { world, sensor };
}

describe("the physics engine's rules that hops and coins rely on", () => {
  it("a ray does not report a fixture that contains its start point", () => {
    const { world, sensor } = sensorWorld();
    sensor(0, 0, new Circle(0.2), "self");
    sensor(0, -1, new Box(0.4, 1.4, { x: 0, y: -1 }), "log under self");
    sensor(1, 0, new Circle(0.45), "ahead");
    const seen: unknown[] = [];
    world.rayCast({ x: 0, y: 0 }, { x: 1, y: 0 }, (fixture: Fixture) => {
      seen.push(fixture.getUserData());
      // Returning 1 lets the ray continue at its full length; 0 would end it at the first hit.
      return 1;
    });
    expect(seen).toEqual(["ahead"]);
  });

  it("reports the begin and the end of an overlap between two sensors", () => {
    const { world, sensor } = sensorWorld();
    const a = sensor(0, 0, new Circle(0.2), "a");
    sensor(1, 0, new Circle(0.2), "b");
    const events: string[] = [];
    world.on("begin-contact", () => events.push("begin"));
    world.on("end-contact", () => events.push("end"));
    world.step(1 / 60);
    expect(events).toEqual([]);
    // The two circles have radius 0.2, so they touch once their centres are less than 0.4 apart.
    // At 0.7 the distance to the other is 0.3.
    a.setTransform({ x: 0.7, y: 0 }, 0);
    world.step(1 / 60);
    // The second step with the overlap unchanged shows that begin is reported once, not per step.
    world.step(1 / 60);
    expect(events).toEqual(["begin"]);
    a.setTransform({ x: -1, y: 0 }, 0);
    world.step(1 / 60);
    expect(events).toEqual(["begin", "end"]);
  });
});

/**
 * A subclass with nothing of its own, to show that a callback registered for Coin also matches
 * what derives from it.
 */
class Pebble extends Coin {}

describe("entity contacts", () => {
  it.each([
    ["coin first", true],
    ["player first", false],
  ])(
    "hands the coin first and the player second whichever fixture is A (%s)",
    async (_, coinFirst) => {
      const game = await smallWorldGame({ rows: meadow() });
      const { world, player } = game;
      const calls: [Entity, Entity][] = [];
      world.registerEntityContactCallback(Coin, Player, (coin, p) => calls.push([coin, p]));
      const coin = new Coin();
      world.spawnEntity(5, 0, coin);
      const [a, b] = coinFirst ? [coin, player] : [player, coin];
      // The listener reads just the two fixtures here, so a plain object can take the place of a
      // contact and fix which one is A. A real overlap would leave that order to the engine.
      const contact = {
        getFixtureA: () => a.body.getFixtureList() as Fixture,
        getFixtureB: () => b.body.getFixtureList() as Fixture,
      };
      world.contactListener.beginContact(contact as never);
      expect(calls).toEqual([[coin, player]]);
    },
  );

  it("calls nothing for a pair of which neither is a coin or a player, and passes subclasses", async () => {
    const game = await smallWorldGame({ rows: meadow() });
    const { world, player } = game;
    let calls = 0;
    world.registerEntityContactCallback(Coin, Player, () => calls++);
    const contactOf = (a: Entity, b: Entity) =>
      ({
        getFixtureA: () => a.body.getFixtureList(),
        getFixtureB: () => b.body.getFixtureList(),
      }) as never;
    const log = new Log();
    const pad = new LilyPad();
    const pebble = new Pebble();
    world.spawnEntity(6, 0, log);
    world.spawnEntity(7, 0, pad);
    world.spawnEntity(8, 0, pebble);
    world.contactListener.beginContact(contactOf(log, pad));
    // The end of a contact must not reach the callback, even for a matching pair.
    world.contactListener.endContact(contactOf(pebble, player));
    expect(calls).toBe(0);
    // The player is fixture A here, yet the callback for (Coin, Player) still has to match the
    // pebble in B.
    world.contactListener.beginContact(contactOf(player, pebble));
    expect(calls).toBe(1);
  });

  it("a callback for every entity gets both owners, second fixture's owner first", async () => {
    const game = await smallWorldGame({ rows: meadow() });
    const { world, player } = game;
    const calls: [Entity, Entity][] = [];
    world.registerEntityContactCallback(Entity, Log, (a, b) => calls.push([a, b]));
    const coin = new Coin();
    world.spawnEntity(5, 0, coin);
    world.contactListener.beginContact({
      getFixtureA: () => player.body.getFixtureList(),
      getFixtureB: () => coin.body.getFixtureList(),
    } as never);
    // Neither is a Log, but both are entities: the rule acts on (B's owner, A's owner).
    expect(calls).toEqual([[coin, player]]);
  });

  it("the ray-cast callback passes coins over and keeps the first player, log or lily pad", async () => {
    const game = await smallWorldGame({ rows: meadow() });
    const { world } = game;
    const coin = new Coin();
    const log = new Log();
    world.spawnEntity(1, 0, coin);
    // A log's body is its lowest cell and it reaches two rows further up, so a log spawned at row
    // 1 lies across the ray along row 0. The coin at column 1 is hit first and must not be kept.
    world.spawnEntity(2, 1, log);
    const callback = new EntityRaycastCallback();
    // The method is handed over without its object, so it has to stay bound to the callback for
    // the result to arrive in callback.entity.
    world.physicsWorld.rayCast({ x: 0, y: 0 }, { x: 3, y: 0 }, callback.reportFixture);
    expect(callback.entity).toBe(log);
  });
});
