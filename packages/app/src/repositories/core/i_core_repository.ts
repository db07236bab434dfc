import { createToken } from "../../utils/container";

export interface ICoreRepository {
  /** The application's version text (observable); empty until `init()` has run. */
  readonly packageInfo: string;
  init(): Promise<void>;
}

export const ICoreRepository = createToken<ICoreRepository>("ICoreRepository");
