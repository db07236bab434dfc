import {
  fitView,
  preparePlayView,
  unitsPerCell,
  Vector2,
  virtualHeight,
  type WendmarchGame,
} from "@wendmarch/game";
import {
  Body,
  Character,
  CharacterPartType,
  characterCatalogue,
  creatorHairColors,
  Eyes,
  Hair,
  Legs,
  Mouth,
  type PlayerNameProblem,
  playerNameProblem,
} from "@wendmarch/model";
import {
  action,
  computed,
  type IComputedValue,
  type IReactionDisposer,
  makeObservable,
  observable,
  reaction,
} from "mobx";
import type { IAuthRepository } from "../../../../repositories/auth/i_auth_repository";
import type { IGameRepository } from "../../../../repositories/game/i_game_repository";
import type { IPlayerRepository } from "../../../../repositories/player/i_player_repository";
import { showBackdropView } from "../../../../utils/game_views";
import type { AppNavigator } from "../../../../utils/navigation";
import { takeReturnPath } from "../../../../utils/return_path";
import { CreateCharacterTab } from "./create_character_tab";

/** Colours of the parts the creator does not offer. */
const LEGS_COLOR = 4289430038; // 0xFFAB8216
const BODY_COLOR = 4294955814; // 0xFFFFD326

/** The width of the creator's panel and the height of its top bar, in CSS pixels. */
const CREATOR_PANEL_WIDTH = 360;
const CREATOR_BAR_HEIGHT = 56;
const CREATOR_CAMERA_SCALE = 0.4;

/** The form the page binds: validating it shows the fields' errors and says whether all are valid. */
interface FormHandle {
  validate(): boolean;
}

export interface CreateCharacterDependencies {
  authRepository: Pick<IAuthRepository, "logOut">;
  playerRepository: Pick<IPlayerRepository, "createPlayerData" | "reset">;
  gameRepository: Pick<IGameRepository, "game">;
  navigator: Pick<AppNavigator, "go">;
}

/** The localisation key of each way a name can break the players' name rule (shared with the server). */
const nameProblemKeys: Readonly<Record<PlayerNameProblem, string>> = {
  "not-text": "thisFieldIsRequired",
  length: "nameTooLong",
  malformed: "nameHasBrokenCharacter",
  control: "nameHasControlCharacters",
  "direction-override": "nameHasDirectionOverride",
  invisible: "nameIsInvisible",
};

/** The name field's rule: a localisation key for the error, or null when the name is acceptable. */
export function validateName(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value === "") return "thisFieldIsRequired";
  const problem = playerNameProblem(value);
  return problem === null ? null : nameProblemKeys[problem];
}

/**
 * Where on a W × H screen the creator shows the player's cell: in the middle of the free area left of
 * its panel, a little below the middle of the screen, the lower the taller the free area.
 */
export function creatorPlayerSpot(width: number, height: number): { x: number; y: number } {
  const lift =
    (((height - CREATOR_BAR_HEIGHT) / virtualHeight) * unitsPerCell * height) / virtualHeight;
  return { x: (width - CREATOR_PANEL_WIDTH) / 2, y: height / 2 + lift };
}

/**
 * The camera that frames the player in the free area left of the creator's panel on a W × H screen,
 * or, with `bottomPanelHeight` (a screen held upright, the panel across its bottom), in the middle of
 * the free area between the bar and the panel, at a zoom that gives the player as much of that area's
 * height as the free area left of the panel gives it on a landscape screen; the game's view shown as
 * the screen fits it.
 */
export function creatorCameraProperties(
  width: number,
  height: number,
  bottomPanelHeight?: number,
): { x: number; y: number; scale: number } {
  const fit = fitView({ width, height });
  let scale = CREATOR_CAMERA_SCALE;
  let spot = creatorPlayerSpot(width, height);
  if (bottomPanelHeight !== undefined) {
    const free = Math.max(1, height - CREATOR_BAR_HEIGHT - bottomPanelHeight);
    // Screen units per world unit as a landscape screen of the free area's height (and the bar's) has
    // them at the creator's zoom.
    const screenPerUnit = (free + CREATOR_BAR_HEIGHT) / (virtualHeight * CREATOR_CAMERA_SCALE);
    scale = fit.scale / screenPerUnit;
    spot = { x: width / 2, y: CREATOR_BAR_HEIGHT + free / 2 };
  }
  const origin = { x: 0, y: virtualHeight / 2 };
  return {
    x: -scale * ((spot.x - fit.left) / fit.scale - origin.x),
    y: -scale * ((spot.y - fit.top) / fit.scale - origin.y),
    scale,
  };
}

class _CreateCharacterControllerBase {
  readonly tabs: ReadonlyMap<CharacterPartType, CreateCharacterTab> = new Map([
    [
      CharacterPartType.hair,
      new CreateCharacterTab("assets/icons/hair.png", characterCatalogue.hair, creatorHairColors),
    ],
    [
      CharacterPartType.eyes,
      new CreateCharacterTab("assets/icons/eyes.png", characterCatalogue.eyes, null),
    ],
    [
      CharacterPartType.mouth,
      new CreateCharacterTab("assets/icons/mouth.png", characterCatalogue.mouth, null),
    ],
  ]);

  selectedTabIndex: CharacterPartType = CharacterPartType.hair;
  name = "";
  _progress = false;

  /** The form holding the name field; the page binds it. */
  readonly formKey: { current: FormHandle | null } = { current: null };

  protected readonly _disposers: IReactionDisposer[] = [];

  /** Per tab, the characters its grid cells show: the current character wearing each variant. */
  private readonly _previews: ReadonlyMap<CharacterPartType, IComputedValue<readonly Character[]>>;

  constructor(protected readonly _deps: CreateCharacterDependencies) {
    this._previews = new Map(
      [...this.tabs].map(([type, tab]) => [
        type,
        computed(
          () => Array.from({ length: tab.itemCount }, (_, i) => this.previewCharacter(type, i)),
          { name: `_CreateCharacterControllerBase.previews.${type}` },
        ),
      ]),
    );
  }

  get game(): WendmarchGame {
    return this._deps.gameRepository.game;
  }

  get progress(): boolean {
    return this._progress;
  }

  tab(type: CharacterPartType): CreateCharacterTab {
    return this.tabs.get(type)!;
  }

  /** The character composed from the three tabs' selections. */
  get character(): Character {
    const hairTab = this.tab(CharacterPartType.hair);
    return new Character({
      legs: new Legs(LEGS_COLOR),
      body: new Body(BODY_COLOR),
      mouth: new Mouth(this.tab(CharacterPartType.mouth).selectedItemIndex),
      eyes: new Eyes(this.tab(CharacterPartType.eyes).selectedItemIndex),
      hair: new Hair(hairTab.selectedItemIndex, hairTab.color ?? creatorHairColors[0]),
    });
  }

  /** The current character wearing variant `index` of the tab `type`, for that tab's grid cell. */
  previewCharacter(type: CharacterPartType, index: number): Character {
    const character = this.character;
    switch (type) {
      case CharacterPartType.hair:
        return character.copyWithPart(
          new Hair(index, this.tab(type).color ?? creatorHairColors[0]),
        );
      case CharacterPartType.eyes:
        return character.copyWithPart(new Eyes(index));
      case CharacterPartType.mouth:
        return character.copyWithPart(new Mouth(index));
    }
  }

  /** The characters of the tab's grid cells, recomputed only when a selection changes. */
  previewCharacters(type: CharacterPartType): readonly Character[] {
    return this._previews.get(type)!.get();
  }

  setSelectedTabIndex(type: CharacterPartType): void {
    this.selectedTabIndex = type;
  }

  setName(name: string): void {
    this.name = name;
  }

  selectItem(type: CharacterPartType, index: number): void {
    this.tab(type).selectedItemIndex = index;
  }

  selectColor(type: CharacterPartType, index: number): void {
    this.tab(type).selectedColorIndex = index;
  }

  protected _setProgress(value: boolean): void {
    this._progress = value;
  }

  /** Validates the name, creates the player record and starts the game from the creator's view. */
  async play(): Promise<void> {
    if (this.progress) return;
    const valid = this.formKey.current?.validate() ?? validateName(this.name) === null;
    if (!valid) return;
    this._setProgress(true);
    try {
      await this._deps.playerRepository.createPlayerData(this.character, this.name);
      preparePlayView(this.game);
      // A new player who came to play a shared world plays it.
      this._deps.navigator.go(takeReturnPath() ?? "/game/");
    } catch (error) {
      this._setProgress(false);
      console.error("Creating the player data failed:", error);
      throw error;
    }
  }

  /** Forgets the player, signs out and returns to the sign-in screens behind the scrolling backdrop. */
  async logOut(): Promise<void> {
    await this._deps.playerRepository.reset();
    await this._deps.authRepository.logOut();
    showBackdropView(this.game);
    this._deps.navigator.go("/auth/");
  }

  /**
   * Frames the game's player in the free area left of the panel on a W × H screen, or above it when the
   * panel, `bottomPanelHeight` high, lies across the bottom.
   */
  frameCamera(width: number, height: number, bottomPanelHeight?: number): void {
    const camera = creatorCameraProperties(width, height, bottomPanelHeight);
    this.game.setCameraProperties(new Vector2(camera.x, camera.y), camera.scale);
  }

  dispose(): void {
    for (const dispose of this._disposers.splice(0)) dispose();
  }
}

export class CreateCharacterController extends _CreateCharacterControllerBase {
  constructor(deps: CreateCharacterDependencies) {
    super(deps);
    makeObservable<_CreateCharacterControllerBase, "_progress" | "_setProgress">(
      this,
      {
        selectedTabIndex: observable,
        name: observable,
        _progress: observable,
        progress: computed,
        character: computed,
        setSelectedTabIndex: action("_CreateCharacterControllerBase.setSelectedTabIndex"),
        setName: action("_CreateCharacterControllerBase.setName"),
        selectItem: action("_CreateCharacterControllerBase.selectItem"),
        selectColor: action("_CreateCharacterControllerBase.selectColor"),
        _setProgress: action("_CreateCharacterControllerBase._setProgress"),
        play: action("_CreateCharacterControllerBase.play"),
      },
      { name: "_CreateCharacterControllerBase" },
    );
    this._disposers.push(
      reaction(
        () => this.character,
        (character) => {
          this.game.player.character = character;
        },
        { fireImmediately: true, name: "_CreateCharacterControllerBase.characterToPlayer" },
      ),
    );
  }
}
