import rootPackage from "../../../package.json" with { type: "json" };

/** The game's version: the one of the repository's root package.json, which the web app shows too. */
export const appVersion: string = rootPackage.version;
