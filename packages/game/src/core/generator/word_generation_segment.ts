import type { WorldGenerationContext, WorldGenerationMetadata } from "./world_generation_context";

/** A segment that may follow another one; `builder` makes a fresh instance of it. */
export class Connection {
  constructor(
    readonly weight: number,
    readonly builder: () => WorldGenerationSegment,
  ) {}
}

/** A run of whole columns written into the world in one go. */
export abstract class WorldGenerationSegment {
  /** The segments that may follow this one, in the order in which the generator chooses among them. */
  abstract get connections(): Connection[];

  /** Writes the segment through `context` and returns the rows at which it can be left. */
  abstract generate(context: WorldGenerationContext): WorldGenerationMetadata;
}

export type GenerateFunction = (context: WorldGenerationContext) => WorldGenerationMetadata;

/** A segment made of a generate function and a fixed list of successors. */
export class AnonymousWorldGenerationSegment extends WorldGenerationSegment {
  constructor(
    private readonly _connections: Connection[],
    private readonly _generate: GenerateFunction,
  ) {
    super();
  }

  override get connections(): Connection[] {
    return this._connections;
  }

  override generate(context: WorldGenerationContext): WorldGenerationMetadata {
    return this._generate(context);
  }
}

export function buildWorldGenerationSegment(
  connections: Connection[],
  generate: GenerateFunction,
): WorldGenerationSegment {
  return new AnonymousWorldGenerationSegment(connections, generate);
}
