import { action, type IObservableValue, observable } from "mobx";
import type { ICoreRepository } from "./i_core_repository";

/** Where the version comes from: the text the build defines, or a call that reads it. */
export type AppVersionSource = string | (() => string | Promise<string>);

/**
 * Start-up data of the application: its version. A version the build defined is known at once, so that a
 * screen opened without the loading screen (a link from an e-mail) shows it too.
 */
export class CoreRepository implements ICoreRepository {
  private readonly _packageInfo: IObservableValue<string>;

  constructor(private readonly version: AppVersionSource) {
    this._packageInfo = observable.box(typeof version === "string" ? version.trim() : "", {
      name: "CoreRepository.packageInfo",
    });
  }

  get packageInfo(): string {
    return this._packageInfo.get();
  }

  async init(): Promise<void> {
    const version = typeof this.version === "string" ? this.version : await this.version();
    if (typeof version !== "string" || version.trim() === "") {
      throw new Error("CoreRepository.init: the application's version is not defined");
    }
    this.setPackageInfo(version);
  }

  private readonly setPackageInfo = action("CoreRepository.setPackageInfo", (version: string) => {
    this._packageInfo.set(version);
  });
}
