import { action, type IObservableValue, observable } from "mobx";
import type { ICoreRepository } from "./i_core_repository";

/** Where the version comes from: the text the build defines, or a call that reads it. */
export type AppVersionSource = string | (() => string | Promise<string>);

/** Start-up data of the application: its version. */
export class CoreRepository implements ICoreRepository {
  private readonly _packageInfo: IObservableValue<string> = observable.box("", {
    name: "CoreRepository.packageInfo",
  });

  constructor(private readonly version: AppVersionSource) {}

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
