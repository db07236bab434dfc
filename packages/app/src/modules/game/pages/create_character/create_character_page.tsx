import { type CharacterPartType, characterPartTypes, creatorHairColors } from "@wendmarch/model";
import { observer } from "mobx-react-lite";
import { type CSSProperties, useEffect, useId, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { TranslationKey } from "../../../../i18n_keys";
import { IAuthRepository } from "../../../../repositories/auth/i_auth_repository";
import { IGameRepository } from "../../../../repositories/game/i_game_repository";
import { IPlayerRepository } from "../../../../repositories/player/i_player_repository";
import { useAppNavigator, useInject } from "../../../../utils/app_context";
import { assetUrl } from "../../../../utils/asset_url";
import { FormController } from "../../../../utils/form_controller";
import { prefersReducedMotion } from "../../../../utils/media_queries";
import { RouteStackNavigator } from "../../../../utils/route_stack_navigator";
import { CharacterWidget } from "../../../../widgets/character_widget";
import { CrossFade } from "../../../../widgets/cross_fade";
import { FitText } from "../../../../widgets/fit_text";
import { Icon } from "../../../../widgets/icons";
import { ProgressRing } from "../../../../widgets/progress_ring";
import { rovingKeys } from "../../../../widgets/roving_keys";
import { WDMButton } from "../../../../widgets/wdm_button";
import { showErrorDialog } from "../../../../widgets/wdm_error_dialog";
import { WDMLogo } from "../../../../widgets/wdm_logo";
import { WDMForm, WDMTextFormField } from "../../../../widgets/wdm_text_form_field";
import { CreateCharacterController, validateName } from "./create_character_controller";
import type { CreateCharacterTab } from "./create_character_tab";
import "./create_character_page.css";

/** Time after the last scroll event at which a swipe between the tab views counts as settled. */
const SWIPE_SETTLE_MS = 120;
/** Time by which a glide to a chosen tab's view is over (a smooth scroll takes well under it). */
const GLIDE_DEADLINE_MS = 1500;

/** Each tab's name, and the name of its variant i (counted from 1). */
const partTexts: Readonly<
  Record<CharacterPartType, { readonly name: TranslationKey; readonly item: TranslationKey }>
> = {
  hair: { name: "partHair", item: "hairStyleNumbered" },
  eyes: { name: "partEyes", item: "eyesNumbered" },
  mouth: { name: "partMouth", item: "mouthNumbered" },
};

/** The names of the creator's hair colours, by colour. */
const colourNames: ReadonlyMap<number, TranslationKey> = new Map(
  creatorHairColors.map((colour, index) => [
    colour,
    (
      [
        "colourBlack",
        "colourRed",
        "colourPink",
        "colourPurple",
        "colourBlue",
        "colourGreen",
      ] as const
    )[index],
  ]),
);

/** Composes a new player's avatar and name over the game, whose player wears every choice at once. */
export const CreateCharacterPage = observer(function CreateCharacterPage() {
  const authRepository = useInject(IAuthRepository);
  const playerRepository = useInject(IPlayerRepository);
  const gameRepository = useInject(IGameRepository);
  const navigator = useAppNavigator();
  const { t } = useTranslation();
  const [form] = useState(() => new FormController());
  const [controller] = useState(() => {
    const created = new CreateCharacterController({
      authRepository,
      playerRepository,
      gameRepository,
      navigator,
    });
    created.formKey.current = form;
    return created;
  });
  useEffect(() => () => controller.dispose(), [controller]);
  // The system's back action is refused while a request of this screen is under way.
  useEffect(() => {
    if (navigator instanceof RouteStackNavigator) {
      return navigator.addBackGuard(() => controller.progress);
    }
  }, [navigator, controller]);

  // Frames the game's player once the first frame is drawn, and again when the window or the panel
  // changes size (a device turned from portrait to landscape).
  const panelRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const frameCamera = () => {
      const panel = panelRef.current;
      const acrossBottom = panel !== null && matchMedia("(orientation: portrait)").matches;
      controller.frameCamera(
        window.innerWidth,
        window.innerHeight,
        acrossBottom ? panel.getBoundingClientRect().height : undefined,
      );
    };
    let frame = requestAnimationFrame(frameCamera);
    const onResize = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(frameCamera);
    };
    window.addEventListener("resize", onResize);
    const observer = new ResizeObserver(onResize);
    if (panelRef.current !== null) observer.observe(panelRef.current);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener("resize", onResize);
      observer.disconnect();
    };
  }, [controller]);

  const onPlay = async () => {
    try {
      await controller.play();
    } catch {
      void showErrorDialog(t("createCharacterErrorTitle"), t("unknownErrorOccured"));
    }
  };
  const onLogOut = () => {
    controller.logOut().catch((error: unknown) => console.error("Logging out failed:", error));
  };

  return (
    <div className="cc-page">
      <div className="cc-bar">
        <div className="cc-bar-logo">
          <WDMLogo height={40} width="auto" />
        </div>
        <h1 className="cc-bar-title">
          <FitText fontSize={24} minFontSize={10}>
            {t("createYourCharacter")}
          </FitText>
        </h1>
        <button type="button" className="cc-log-out" aria-label={t("logOut")} onClick={onLogOut}>
          <Icon name="logOut" size={24} />
        </button>
      </div>
      <div className="cc-panel" data-testid="creator-panel" ref={panelRef}>
        <TabViews controller={controller} />
        <WDMForm form={form} onSubmit={onPlay}>
          <div className="cc-form-row">
            <div className="cc-name">
              <WDMTextFormField
                hintText={t("name")}
                name="name"
                autoComplete="nickname"
                validator={(value) => {
                  const key = validateName(value);
                  return key === null ? null : t(key);
                }}
                onChanged={(value) => controller.setName(value)}
              />
            </div>
            <WDMButton onPressed={onPlay} className="cc-play" testId="create-play">
              <CrossFade
                showFirst={!controller.progress}
                first={
                  <span className="cc-play-label">
                    <FitText fontSize={14} minFontSize={8} color="#fff">
                      {`${t("play")}!`}
                    </FitText>
                    <Icon name="chevronRight" size={18} color="#fff" />
                  </span>
                }
                second={<ProgressRing size={16} color="#fff" />}
              />
            </WDMButton>
          </div>
        </WDMForm>
      </div>
    </div>
  );
});

/** The tab bar and the swipeable views of the three tabs. */
const TabViews = observer(function TabViews({
  controller,
}: {
  controller: CreateCharacterController;
}) {
  const { t } = useTranslation();
  const ids = useId();
  const viewsRef = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<number | undefined>(undefined);
  const glideDeadline = useRef<number | undefined>(undefined);
  /** Whether the views glide to a chosen tab (rather than follow the player's swipe). */
  const glidingToTab = useRef(false);
  const selectedIndex = characterPartTypes.indexOf(controller.selectedTabIndex);

  useEffect(
    () => () => {
      window.clearTimeout(settleTimer.current);
      window.clearTimeout(glideDeadline.current);
    },
    [],
  );

  /**
   * Moves the views to the chosen tab's; the tab bar's choice stands however the move ends. A glide
   * that something cancels may end without a scroll event: by its deadline the views are put there.
   */
  const glideTo = (index: number, behavior: ScrollBehavior) => {
    const views = viewsRef.current;
    if (views === null) return;
    glidingToTab.current = true;
    glideViews(views, index, behavior);
    window.clearTimeout(glideDeadline.current);
    glideDeadline.current = window.setTimeout(() => {
      if (glidingToTab.current) settle();
    }, GLIDE_DEADLINE_MS);
  };
  const showTab = (index: number) => {
    controller.setSelectedTabIndex(characterPartTypes[index]);
    glideTo(index, prefersReducedMotion() ? "instant" : "smooth");
  };
  /**
   * Where the views came to rest. After a swipe, the tab they rest on is chosen; after a glide to a
   * chosen tab that something cut short (the window changing size, say), they go on to it.
   */
  const settle = () => {
    window.clearTimeout(settleTimer.current);
    const views = viewsRef.current;
    if (views === null || views.scrollWidth === 0) return;
    const resting = restingView(views);
    const chosen = characterPartTypes.indexOf(controller.selectedTabIndex);
    if (glidingToTab.current) {
      glidingToTab.current = false;
      if (resting !== chosen) glideTo(chosen, "instant");
      return;
    }
    if (resting !== chosen) controller.setSelectedTabIndex(characterPartTypes[resting]);
  };
  const onScroll = () => {
    window.clearTimeout(settleTimer.current);
    settleTimer.current = window.setTimeout(settle, SWIPE_SETTLE_MS);
  };
  // The player's own swipe or wheel takes over from a glide under way.
  const onPlayerScroll = () => {
    glidingToTab.current = false;
  };
  // A window that changes size (full screen, a turned phone) may cut a glide short without a scroll:
  // the views then come back to the chosen tab.
  useEffect(() => {
    const views = viewsRef.current;
    if (views === null || typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(() => {
      window.clearTimeout(settleTimer.current);
      settleTimer.current = window.setTimeout(() => {
        const chosen = characterPartTypes.indexOf(controller.selectedTabIndex);
        if (restingView(views) === chosen) return;
        glidingToTab.current = true;
        glideViews(views, chosen, "instant");
      }, SWIPE_SETTLE_MS);
    });
    observer.observe(views);
    return () => observer.disconnect();
  }, [controller]);

  return (
    <>
      <div className="cc-tabs" role="tablist" aria-label={t("characterParts")}>
        {characterPartTypes.map((type, index) => {
          const tab = controller.tab(type);
          const selected = type === controller.selectedTabIndex;
          const iconStyle = { "--cc-icon": `url("${assetUrl(tab.icon)}")` } as CSSProperties;
          return (
            <button
              key={type}
              id={`${ids}-tab-${type}`}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-controls={`${ids}-view-${type}`}
              aria-label={t(partTexts[type].name)}
              tabIndex={selected ? 0 : -1}
              data-testid={`tab-${type}`}
              className={`cc-tab${selected ? " cc-tab-selected" : ""}`}
              onClick={() => showTab(index)}
              onKeyDown={rovingKeys(index, characterPartTypes.length, showTab)}
            >
              <span className="cc-tab-icon" style={iconStyle} />
            </button>
          );
        })}
        <span
          className="cc-tab-indicator"
          style={{ transform: `translateX(${selectedIndex * 100}%)` }}
        />
      </div>
      <div
        className="cc-views"
        ref={viewsRef}
        onScroll={onScroll}
        onScrollEnd={settle}
        onPointerDown={onPlayerScroll}
        onTouchStart={onPlayerScroll}
        onWheel={onPlayerScroll}
      >
        {characterPartTypes.map((type) => (
          <TabView
            key={type}
            id={`${ids}-view-${type}`}
            tabId={`${ids}-tab-${type}`}
            shown={type === controller.selectedTabIndex}
            controller={controller}
            type={type}
            tab={controller.tab(type)}
          />
        ))}
      </div>
    </>
  );
});

/**
 * One tab's colour swatches (when it has several colours) and its grid of variants, each a group of
 * radio buttons (the arrow keys move between the choices of a group, Tab to the next group). A tab that
 * is not shown takes no focus.
 */
const TabView = observer(function TabView({
  id,
  tabId,
  shown,
  controller,
  type,
  tab,
}: {
  id: string;
  tabId: string;
  shown: boolean;
  controller: CreateCharacterController;
  type: CharacterPartType;
  tab: CreateCharacterTab;
}) {
  const { t } = useTranslation();
  const previews = controller.previewCharacters(type);
  const texts = partTexts[type];
  const colours = tab.colors;
  return (
    <div
      id={id}
      className="cc-view"
      role="tabpanel"
      aria-labelledby={tabId}
      inert={!shown}
      data-testid={`view-${type}`}
    >
      {colours !== null && colours.length > 1 && (
        <div className="cc-swatches wdm-scroll" role="radiogroup" aria-label={t("hairColour")}>
          {colours.map((color, index) => {
            const chosen = index === tab.selectedColorIndex;
            const name = colourNames.get(color);
            return (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: the colour list is fixed
                key={index}
                className={`cc-swatch${chosen ? " cc-selected" : ""}`}
              >
                <input
                  type="radio"
                  name={`${id}-colour`}
                  className="cc-choice"
                  checked={chosen}
                  aria-label={t("hairColourNamed", { colour: name ? t(name) : argbToCss(color) })}
                  data-testid={`swatch-${index}`}
                  onChange={() => controller.selectColor(type, index)}
                />
                <span className="cc-swatch-colour" style={{ background: argbToCss(color) }} />
              </span>
            );
          })}
        </div>
      )}
      <div className="cc-grid wdm-scroll" role="radiogroup" aria-label={t(texts.name)}>
        {previews.map((character, index) => {
          const chosen = index === tab.selectedItemIndex;
          return (
            <span
              // biome-ignore lint/suspicious/noArrayIndexKey: cell i always shows variant i
              key={index}
              className={`cc-cell${chosen ? " cc-selected" : ""}`}
            >
              <CharacterWidget character={character} partType={type} borderRadius={8} />
              <input
                type="radio"
                name={`${id}-item`}
                className="cc-choice"
                checked={chosen}
                aria-label={t(texts.item, { number: index + 1 })}
                data-testid={`item-${type}-${index}`}
                onChange={() => controller.selectItem(type, index)}
              />
            </span>
          );
        })}
      </div>
    </div>
  );
});

/** The width of one tab's view, in the units of the views' scroll position. */
function viewWidth(views: HTMLElement): number {
  return views.scrollWidth / characterPartTypes.length;
}

/** Scrolls the views to the view of the tab at `index`. */
function glideViews(views: HTMLElement, index: number, behavior: ScrollBehavior): void {
  views.scrollTo({ left: index * viewWidth(views), behavior });
}

/** The tab whose view the views rest on (nearest). */
function restingView(views: HTMLElement): number {
  const index = Math.round(views.scrollLeft / viewWidth(views));
  return Math.max(0, Math.min(index, characterPartTypes.length - 1));
}

/** A 32-bit ARGB colour as a CSS colour. */
function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}
