/** The signed-in user as the app sees it. Each notification brings a new object; compare by identity. */
export class User {
  constructor(
    /** The account's id; also the id of the player's document. */
    readonly id: string,
    readonly emailVerified: boolean,
  ) {}

  static fromJson(value: unknown): User {
    if (typeof value !== "object" || value === null) throw new Error("user: expected an object");
    const { id, emailVerified } = value as { id?: unknown; emailVerified?: unknown };
    if (typeof id !== "string" || id === "")
      throw new Error("user.id: expected a non-empty string");
    if (typeof emailVerified !== "boolean")
      throw new Error("user.emailVerified: expected a boolean");
    return new User(id, emailVerified);
  }
}
