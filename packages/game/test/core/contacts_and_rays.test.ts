/*
 * Checks the chain from overlapping shapes to game rules: when `SensorWorld` begins and ends
 * contacts, what its ray casts report, how a hop uses those rays to pick something to ride, and
 * how the entity world hands contacts to registered callbacks. The first two groups use a bare
 * sensor world, where bodies move only by `setPosition` and contacts are compared only in `step`.
 * The later groups use a small game, and some pass contacts straight to its listener so that no
 * movement is needed.
 */
import { describe, expect, it } from "vitest";
import { Coin } from "../../src/core/entities/coin";
import { LilyPad } from "../../src/core/entities/lily_pad";
import { Log } from "../../src/core/entities/log";
import { Player } from "../../src/core/entities/player";
import { Entity } from "../../src/core/entity";
import { EntityRaycastCallback } from "../../src/core/entity_raycast_callback";
import type { Contact, PhysicsBody } from "../../src/core/physics/physics_world";
import { SensorWorld } from "../../src/core/physics/sensor_world";
import { SensorShape } from "../../src/core/physics/shapes";
import { meadow, smallWorldGame } from "./support/small_world";

const circle = SensorShape.circle(0.2);
const pad = SensorShape.circle(0.45);
/**
 * The box takes half sizes and a centre: 0.8 by 2.8 cells, centred one cell above the body, so a
 * log at (2, 1) has its box around (2, 0).
 */
const logBox = SensorShape.box(0.4, 1.4, 0, -1);

/** A sensor world whose listener writes down "begin a-b" and "end a-b", by the bodies' names. */
function sensorWorld() {
  const world = new SensorWorld<Entity>();
  const names = new Map<PhysicsBody<Entity>, string>();
  const events: string[] = [];
  // Keeps the order of A and B as the world gives it, because some cases check which body comes
  // first.
  const pairName = (c: Contact<Entity>) => `${names.get(c.bodyA)}-${names.get(c.bodyB)}`;
  world.listener = {
    beginContact: (c) => events.push(`begin ${pairName(c)}`),
    endContact: (c) => events.push(`end ${pairName(c)}`),
  };
  // Owners default to coins, since most cases depend on shape and position alone. The name must be
  // registered before a step, or its events would read "undefined".
  const add = (
    name: string,
    x: number,
    y: number,
    shape: SensorShape = circle,
    owner: Entity = new Coin(),
  ) => {
    const body = world.createBody(owner, shape);
    body.setPosition(x, y);
    names.set(body, name);
    return body;
  };
  /** One step; the events it gave. */
  const step = (dt = 1 / 60) => {
    world.step(dt);
    // Returns the events and empties the list in place, so the listener goes on writing to the
    // same array and each step shows only what is new since the last read.
    return events.splice(0);
  };
  return { world, add, step, events };
}

describe("sensor contacts", () => {
  type World = ReturnType<typeof sensorWorld>;
  // Each `play` returns its observations in order, mostly one event list per step, to be compared
  // with the last column.
  it.each<[string, (w: World) => unknown[], unknown[]]>([
    [
      "a pair not yet near begins in the step after the one in which it came near",
      ({ add, step }) => {
        const a = add("a", 0, 0);
        add("b", 1, 0);
        const first = step();
        // The circles are now 0.3 apart, less than the 0.4 of their two radii, but the pair was
        // not near before. This step only makes the pair; the next one tests it.
        a.setPosition(0.7, 0);
        return [first, step(), step()];
      },
      [[], [], ["begin a-b"]],
    ],
    [
      "a pair already near begins in the step of the overlap",
      ({ add, step }) => {
        const a = add("a", 0, 0);
        add("b", 1, 0);
        step();
        // 0.55 apart is near but not touching, so the pair is made here. At 0.35 it can then begin
        // without the extra step.
        a.setPosition(0.45, 0);
        const near = step();
        a.setPosition(0.65, 0);
        return [near, step()];
      },
      [[], ["begin a-b"]],
    ],
    [
      "bodies added since the last step are paired before it",
      ({ add, step }) => {
        add("a", 0, 0);
        step();
        // A new body has its pairs made before the contacts are tested, so it does not wait a step
        // as a moved one does.
        add("b", 0.3, 0);
        return [step()];
      },
      [["begin a-b"]],
    ],
    [
      "an overlap ends in the next step, whether the pair stays near or parts",
      ({ add, step }) => {
        const a = add("a", 0, 0);
        add("b", 0.3, 0);
        const begun = step();
        // 0.45 apart ends the touch but keeps the pair, which is why moving back to 0.3 begins it
        // again at once. Moving to -3 ends it by parting.
        a.setPosition(-0.15, 0);
        const ended = step();
        a.setPosition(0, 0);
        const again = step();
        a.setPosition(-3, 0);
        return [begun, ended, again, step()];
      },
      [["begin a-b"], ["end a-b"], ["begin a-b"], ["end a-b"]],
    ],
    [
      "a touch that ends and begins again between two steps goes unseen",
      ({ add, step }) => {
        const a = add("a", 0, 0);
        add("b", 0.3, 0);
        step();
        // Only the positions at the time of a step count, so the contact is still held and gives
        // neither an end nor a second begin.
        a.setPosition(-3, 0);
        a.setPosition(0, 0);
        return [step()];
      },
      [[]],
    ],
    [
      "circles touch within a hundred-millionth of a cell of each other",
      ({ add, step }) => {
        // The radii add up to 0.4. A gap of 5e-9 is within the tolerance and 2e-8 is not; the
        // second pair stands five rows away so that the two cannot mix.
        add("a", 0, 0);
        add("b", 0.4 + 5e-9, 0);
        add("c", 0, 5);
        add("d", 0.4 + 2e-8, 5);
        return [step()];
      },
      [["begin a-b"]],
    ],
    [
      "a box counts as touched within its skin; the box comes first in its pairs",
      ({ add, step }) => {
        // Half width plus radius is 0.6: a gap of 0.005 counts as touching, one of 0.02 does not.
        // "near" was made first, yet the log leads the pair, so a listener cannot take A to be the
        // older body.
        add("near", 0.605, 0);
        add("log", 0, 0, logBox, new Log());
        add("far", -0.62, -1);
        return [step()];
      },
      [["begin log-near"]],
    ],
    [
      "two bodies that both moved into each other begin once; pairs come in the order made",
      ({ add, step }) => {
        const a = add("a", 0, 0);
        const b = add("b", 3, 0);
        const c = add("c", 6, 0);
        step();
        // The bodies are moved in the order b, a, c, but the begins below are not in that order.
        // Each pair also appears once, although both of its bodies moved.
        b.setPosition(0.5, 0);
        a.setPosition(0.3, 0);
        c.setPosition(0.4, 0.1);
        const made = step();
        return [made, step()];
      },
      [[], ["begin a-b", "begin a-c", "begin b-c"]],
    ],
    [
      "a body removed while touching ends its touches at once",
      ({ world, add, step, events }) => {
        const a = add("a", 0, 0);
        add("b", 0.3, 0);
        step();
        world.destroyBody(a);
        // The end is read before the step because `destroyBody` reports it itself; the step after
        // it has nothing left to report.
        return [events.splice(0), step(), world.bodyCount];
      },
      [["end a-b"], [], 1],
    ],
    [
      "a filter that no longer pairs two bodies ends their touch in the next step",
      ({ add, step }) => {
        const a = add("a", 0, 0);
        const b = add("b", 0.3, 0);
        step();
        // The positions do not change here: the filters alone break the touch. When both match
        // again, the pair is treated as newly near and begins one step late.
        b.setFilter(2, 2);
        const ended = step();
        a.setFilter(2, 2);
        return [ended, step(), step()];
      },
      [["end a-b"], [], ["begin a-b"]],
    ],
  ])("%s", (_, play, expected) => {
    // Each case gets a world of its own, so no contact or name carries over.
    expect(play(sensorWorld())).toEqual(expected);
  });
});

describe("ray casts", () => {
  /** The bodies a ray reports, by name, with the fraction at which it enters each. */
  function cast(
    bodies: [string, number, number, SensorShape][],
    from: [number, number],
    to: [number, number],
    answer: (name: string) => number = () => 1,
  ) {
    // The ray is cast without any step before it: bodies can be found as soon as they have been
    // placed.
    const { world, add } = sensorWorld();
    const names = new Map<PhysicsBody<Entity>, string>(
      bodies.map(([name, x, y, shape]) => [add(name, x, y, shape), name]),
    );
    const reported: [string, number][] = [];
    world.rayCast(
      { x: from[0], y: from[1] },
      { x: to[0], y: to[1] },
      {
        reportBody: (body, hit) => {
          const name = names.get(body) ?? "?";
          // Six decimals are enough to tell the hits apart and allow plain literals in the table.
          reported.push([name, Number(hit.fraction.toFixed(6))]);
          // The answer steers the cast: 1 lets it go on, a smaller fraction shortens the ray.
          return answer(name);
        },
      },
    );
    return reported;
  }

  // The casts run while this table is built. A fraction is the entry distance over the ray's
  // length: the pad at 1 gives 1 - 0.45 = 0.55, and the log at 2 on a ray of 3 gives 1.6 / 3 =
  // 0.533333. In the last case c would enter at 2.8 / 5 = 0.56, past both answers, so neither c
  // nor d is reported.
  it.each<[string, ReturnType<typeof cast>, [string, number][]]>([
    [
      "what contains the ray's start is not reported, a circle or a box",
      cast(
        [
          ["self", 0, 0, circle],
          ["log under self", 0, 1, logBox],
          ["ahead", 1, 0, pad],
        ],
        [0, 0],
        [1, 0],
      ),
      [["ahead", 0.55]],
    ],
    [
      "bodies come nearest first, whatever the order they were made in",
      cast(
        [
          ["far log", 2, 1, logBox],
          ["coin", 1, 0, circle],
          ["beside", 0.5, 0.4, pad],
        ],
        [0, 0],
        [3, 0],
      ),
      [
        ["beside", 0.097948],
        ["coin", 0.266667],
        ["far log", 0.533333],
      ],
    ],
    [
      "a body past the ray's end, or beside it, is not reported",
      cast(
        [
          ["past the end", 1.5, 0, circle],
          ["beside", 0.5, 0.3, circle],
        ],
        [0, 0],
        [1, 0],
      ),
      [],
    ],
    [
      "the cast ends at an answer of 0, and a shorter fraction cuts the ray",
      cast(
        [
          ["a", 1, 0, circle],
          ["b", 2, 0, circle],
          ["c", 3, 0, circle],
          ["d", 4, 0, circle],
        ],
        [0, 0],
        [5, 0],
        (name) => (name === "a" ? 0.5 : name === "b" ? 0.55 : 1),
      ),
      [
        ["a", 0.16],
        ["b", 0.36],
      ],
    ],
  ])("%s", (_, reported, expected) => {
    expect(reported).toEqual(expected);
  });

  it("the hop's callback passes coins over and keeps the first player, log or lily pad", () => {
    const world = new SensorWorld<Entity>();
    const coin = new Coin();
    const log = new Log();
    const lilyPad = new LilyPad();
    world.createBody(coin, circle).setPosition(1, 0);
    world.createBody(log, logBox).setPosition(2, 1);
    world.createBody(lilyPad, pad).setPosition(2.6, 0);
    const callback = new EntityRaycastCallback();
    world.rayCast({ x: 0, y: 0 }, { x: 3, y: 0 }, callback);
    // The ray enters the coin at 0.8, the log at 1.6 and the pad at 2.15. The coin must not stop
    // the search, and the pad must not replace the log.
    expect(callback.entity).toBe(log);
  });
});

describe("a hop's rays", () => {
  it.each([
    ["the ray beside the hop towards row -0.3 is cast first", -0.6, "upper pad", { x: 1, y: -0.6 }],
    ["the middle ray next, when the first finds nothing", -2, "middle pad", { x: 1, y: 0.4 }],
  ])("%s", async (_, upperY, boarded, target) => {
    const game = await smallWorldGame({ rows: meadow() });
    const { world, player } = game;
    const upper = new LilyPad();
    const middle = new LilyPad();
    // A pad at -0.6 covers rows -1.05 to -0.15, so the ray towards -0.3 meets it while the middle
    // ray would meet the other pad. At -2 it is out of reach of both.
    world.spawnEntity(1, upperY, upper);
    world.spawnEntity(1, 0.4, middle);
    player.move("forward", 8);
    const names = new Map<Entity | null, string>([
      [upper, "upper pad"],
      [middle, "middle pad"],
    ]);
    expect([names.get(player.parent), { ...player.target }]).toEqual([boarded, target]);
  });

  it("a coin riding a lily pad is collected by the player who boards the pad", async () => {
    const rows = meadow();
    // Column 1 is the fourth character, since rows start at column -2; it becomes water so that
    // the pad has something to float on.
    rows[4] = `...~${rows[4].slice(4)}`;
    const game = await smallWorldGame({ rows });
    const lilyPad = new LilyPad();
    const coin = new Coin();
    game.world.spawnEntity(1, 0, lilyPad);
    game.world.spawnEntity(1, 0, coin);
    coin.parent = lilyPad;
    game.player.move("forward", 8);
    // 20 frames are a third of a second, well past the eighth of a second that a hop at speed 8
    // takes.
    for (let frame = 0; frame < 20; frame++) game.update(1 / 60);
    expect([game.player.parent, game.coins, game.world.entities.includes(coin)]).toEqual([
      lilyPad,
      1,
      false,
    ]);
  });
});

describe("entity contacts", () => {
  // A contact is just its two bodies, so one can be made by hand, in either order, wherever the
  // entities stand.
  const contactOf = (a: Entity, b: Entity): Contact<Entity> => ({ bodyA: a.body, bodyB: b.body });

  it.each([
    ["coin first", true],
    ["player first", false],
  ])(
    "hands the coin first and the player second whichever body is A (%s)",
    async (_, coinFirst) => {
      const game = await smallWorldGame({ rows: meadow() });
      const { world, player } = game;
      const calls: [Entity, Entity][] = [];
      world.registerEntityContactCallback(Coin, Player, (coin, p) => calls.push([coin, p]));
      const coin = new Coin();
      // Column 5 is far from the player, so the only contact is the one made below.
      world.spawnEntity(5, 0, coin);
      world.contactListener.beginContact(
        coinFirst ? contactOf(coin, player) : contactOf(player, coin),
      );
      expect(calls).toEqual([[coin, player]]);
    },
  );

  it("calls nothing for a pair of which neither is a coin or a player, and passes subclasses", async () => {
    class Pebble extends Coin {}
    const game = await smallWorldGame({ rows: meadow() });
    const { world, player } = game;
    let calls = 0;
    world.registerEntityContactCallback(Coin, Player, () => calls++);
    const log = new Log();
    const lilyPad = new LilyPad();
    const pebble = new Pebble();
    world.spawnEntity(6, 0, log);
    world.spawnEntity(7, 0, lilyPad);
    world.spawnEntity(8, 0, pebble);
    world.contactListener.beginContact(contactOf(log, lilyPad));
    // The end of a matching pair must not reach the callback, which is for begins; the count is
    // therefore still 0 before the next contact.
    world.contactListener.endContact(contactOf(pebble, player));
    expect(calls).toBe(0);
    world.contactListener.beginContact(contactOf(player, pebble));
    expect(calls).toBe(1);
  });

  it("a callback for every entity gets both owners, B's owner first", async () => {
    const game = await smallWorldGame({ rows: meadow() });
    const { world, player } = game;
    const calls: [Entity, Entity][] = [];
    world.registerEntityContactCallback(Entity, Log, (a, b) => calls.push([a, b]));
    const coin = new Coin();
    world.spawnEntity(5, 0, coin);
    world.contactListener.beginContact(contactOf(player, coin));
    // Neither is a Log, but both are entities: the rule acts on (B's owner, A's owner).
    expect(calls).toEqual([[coin, player]]);
  });
});
