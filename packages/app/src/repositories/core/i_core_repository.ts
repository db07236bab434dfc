import { createToken } from "../../utils/container";

export interface ICoreRepository {
  /** The application's version text (observable); empty until known (at the latest after `init()`). */
  readonly packageInfo: string;
  init(): Promise<void>;
}

export const ICoreRepository = createToken<ICoreRepository>("ICoreRepository");
