import { RULES_VERSION } from "@wendmarch/model";

/**
 * The version of the rules that runs are played under, which the server knows too. Raise it (in the
 * model) with every change to the simulation that plays a run's inputs differently (a rule of
 * movement, the generator, a step): a record names the rules it was played under, and one of other
 * rules is refused as outdated rather than replayed to another outcome.
 */
export const rulesVersion = RULES_VERSION;
