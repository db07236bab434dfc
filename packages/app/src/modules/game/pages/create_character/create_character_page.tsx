/*
 * Lets the player dress an avatar part by part, type a name, then start playing or log out. The
 * page creates one controller for its lifetime and hands it down to the tab views. Those views are
 * MobX observers: they read the current tab, variant and colour from the controller and send
 * choices back to it, so React state holds no selection. A tab can be chosen by click or by swipe,
 * and both ways end in the controller's selected tab. Leaving the page disposes the controller and
 * cancels waiting frames and timers.
 */
import { type CharacterPartType, characterPartTypes } from "@wendmarch/model";
import { observer } from "mobx-react-lite";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { IAuthRepository } from "../../../../repositories/auth/i_auth_repository";
import { IGameRepository } from "../../../../repositories/game/i_game_repository";
import { IPlayerRepository } from "../../../../repositories/player/i_player_repository";
import { useAppNavigator, useInject } from "../../../../utils/app_context";
import { assetUrl } from "../../../../utils/asset_url";
import { FormController } from "../../../../utils/form_controller";
import { RouteStackNavigator } from "../../../../utils/route_stack_navigator";
import { CharacterWidget } from "../../../../widgets/character_widget";
import { CrossFade } from "../../../../widgets/cross_fade";
import { FitText } from "../../../../widgets/fit_text";
import { Icon } from "../../../../widgets/icons";
import { ProgressRing } from "../../../../widgets/progress_ring";
import { WDMButton } from "../../../../widgets/wdm_button";
import { showErrorDialog } from "../../../../widgets/wdm_error_dialog";
import { WDMLogo } from "../../../../widgets/wdm_logo";
import { WDMForm, WDMTextFormField } from "../../../../widgets/wdm_text_form_field";
import { CreateCharacterController, validateName } from "./create_character_controller";
import type { CreateCharacterTab } from "./create_character_tab";
import "./create_character_page.css";

/** Time after the last scroll event at which a swipe between the tab views counts as settled. */
const SWIPE_SETTLE_MS = 120;

/** Composes a new player's avatar and name over the game, whose player wears every choice at once. */
export const CreateCharacterPage = observer(function CreateCharacterPage() {
  const authRepository = useInject(IAuthRepository);
  const playerRepository = useInject(IPlayerRepository);
  const gameRepository = useInject(IGameRepository);
  const navigator = useAppNavigator();
  const { t } = useTranslation();
  const [form] = useState(() => new FormController());
  // The initializer form of `useState` keeps one controller across renders; building it in the
  // render body would throw away the player's choices at each redraw.
  const [controller] = useState(() => {
    const created = new CreateCharacterController({
      authRepository,
      playerRepository,
      gameRepository,
      navigator,
    });
    // The controller and the `WDMForm` below must hold the same form object. Linking them here has
    // it in place before any handler can run.
    created.formKey.current = form;
    return created;
  });
  // The effect does nothing on mount; the inner function is its cleanup, so disposal happens when
  // the page goes away.
  useEffect(() => () => controller.dispose(), [controller]);
  // The system's back action is refused while a request of this screen is under way.
  useEffect(() => {
    if (navigator instanceof RouteStackNavigator) {
      // Passing a function makes the guard read `progress` when it is asked, not when it is added.
      // What `addBackGuard` returns becomes the effect's cleanup.
      return navigator.addBackGuard(() => controller.progress);
    }
  }, [navigator, controller]);

  // Frames the game's player once the first frame is drawn, and again when the window changes size
  // (a device turned from portrait to landscape).
  useEffect(() => {
    let frame = requestAnimationFrame(() =>
      controller.frameCamera(window.innerWidth, window.innerHeight),
    );
    const onResize = () => {
      // Resize events can come in bursts. Dropping the waiting request leaves at most one framing
      // pending, and that one reads the window size when it runs. Cancelling a request that has
      // already run does nothing.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() =>
        controller.frameCamera(window.innerWidth, window.innerHeight),
      );
    };
    window.addEventListener("resize", onResize);
    return () => {
      // `frame` holds the latest request, whether from mount or from a resize. Left waiting, it
      // would call the controller after the page had disposed it.
      cancelAnimationFrame(frame);
      window.removeEventListener("resize", onResize);
    };
  }, [controller]);

  // Shared by the play button and the form's submit. A rejected `play()` ends in the dialog here,
  // so it does not become an unhandled rejection.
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
        <FitText className="cc-bar-title" fontSize={24} minFontSize={10}>
          {t("createYourCharacter")}
        </FitText>
        <button type="button" className="cc-log-out" aria-label="log out" onClick={onLogOut}>
          <Icon name="logOut" size={24} />
        </button>
      </div>
      <div className="cc-panel" data-testid="creator-panel">
        <TabViews controller={controller} />
        <WDMForm form={form} onSubmit={onPlay}>
          <div className="cc-form-row">
            <div className="cc-name">
              <WDMTextFormField
                hintText={t("name")}
                name="name"
                autoComplete="nickname"
                validator={(value) => {
                  // `validateName` yields a translation key, or null for a valid name; the key is
                  // put into the player's language only here.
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
  const viewsRef = useRef<HTMLDivElement>(null);
  // A ref keeps the timer id between scroll events without causing a render when it changes.
  const settleTimer = useRef<number | undefined>(undefined);
  // Buttons, views and this index all follow the order of `characterPartTypes`. The index also
  // places the indicator: index 2 gives `translateX(200%)`, twice the indicator's own width.
  const selectedIndex = characterPartTypes.indexOf(controller.selectedTabIndex);

  useEffect(() => () => window.clearTimeout(settleTimer.current), []);

  const showTab = (index: number) => {
    // The tab is selected at once and the smooth scroll follows. Its scroll events keep restarting
    // the settle timer, so views merely passed on the way are not selected while events arrive
    // less than `SWIPE_SETTLE_MS` apart.
    controller.setSelectedTabIndex(characterPartTypes[index]);
    const views = viewsRef.current;
    views?.scrollTo({ left: index * views.clientWidth, behavior: "smooth" });
  };
  // A swipe selects the tab it settles on.
  const onScroll = () => {
    window.clearTimeout(settleTimer.current);
    settleTimer.current = window.setTimeout(() => {
      const views = viewsRef.current;
      // With a width of 0 the division below could give NaN, and the lookup would then yield
      // undefined instead of a part type.
      if (views === null || views.clientWidth === 0) return;
      // Picks the nearest view: at a width of 360, a `scrollLeft` of 500 gives 1.39 and so index
      // 1.
      const index = Math.round(views.scrollLeft / views.clientWidth);
      // Clamping keeps the index in range when elastic scrolling runs past either end; -1 becomes
      // 0.
      const type = characterPartTypes[Math.max(0, Math.min(index, characterPartTypes.length - 1))];
      // After a click the scroll settles on the tab already selected, so there is nothing to
      // write.
      if (type !== controller.selectedTabIndex) controller.setSelectedTabIndex(type);
    }, SWIPE_SETTLE_MS);
  };

  return (
    <>
      <div className="cc-tabs" role="tablist">
        {characterPartTypes.map((type, index) => {
          const tab = controller.tab(type);
          const selected = type === controller.selectedTabIndex;
          // The cast is needed because `CSSProperties` does not know custom properties such as
          // `--cc-icon`.
          const iconStyle = { "--cc-icon": `url("${assetUrl(tab.icon)}")` } as CSSProperties;
          return (
            <button
              key={type}
              type="button"
              role="tab"
              aria-selected={selected}
              aria-label={type}
              data-testid={`tab-${type}`}
              className={`cc-tab${selected ? " cc-tab-selected" : ""}`}
              onClick={() => showTab(index)}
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
      <div className="cc-views" ref={viewsRef} onScroll={onScroll}>
        {characterPartTypes.map((type) => (
          <TabView key={type} controller={controller} type={type} tab={controller.tab(type)} />
        ))}
      </div>
    </>
  );
});

/** One tab's colour swatches (when it has several colours) and its grid of variants. */
const TabView = observer(function TabView({
  controller,
  type,
  tab,
}: {
  controller: CreateCharacterController;
  type: CharacterPartType;
  tab: CreateCharacterTab;
}) {
  // Read during an observer's render, so a change in the observables behind the previews redraws
  // the grid. A preview's position is the variant index passed to `selectItem`.
  const previews = controller.previewCharacters(type);
  return (
    <div className="cc-view" role="tabpanel" data-testid={`view-${type}`}>
      {tab.colors !== null && tab.colors.length > 1 && (
        <div className="cc-swatches wdm-scroll">
          {tab.colors.map((color, index) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the colour list is fixed
              key={index}
              type="button"
              aria-label={`colour ${index + 1}`}
              aria-pressed={index === tab.selectedColorIndex}
              data-testid={`swatch-${index}`}
              className={`cc-swatch${index === tab.selectedColorIndex ? " cc-selected" : ""}`}
              onClick={() => controller.selectColor(type, index)}
            >
              <span className="cc-swatch-colour" style={{ background: argbToCss(color) }} />
            </button>
          ))}
        </div>
      )}
      <div className="cc-grid wdm-scroll">
        {previews.map((character, index) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: cell i always shows variant i
            key={index}
            type="button"
            aria-label={`${type} ${index + 1}`}
            aria-pressed={index === tab.selectedItemIndex}
            data-testid={`item-${type}-${index}`}
            className={`cc-cell${index === tab.selectedItemIndex ? " cc-selected" : ""}`}
            onClick={() => controller.selectItem(type, index)}
          >
            <CharacterWidget character={character} partType={type} borderRadius={8} />
          </button>
        ))}
      </div>
    </div>
  );
});

/** A 32-bit ARGB colour as a CSS colour. */
export function argbToCss(argb: number): string {
  // The unsigned shift brings the top byte down, and dividing by 255 scales it to 0–1. For
  // 0x80ff4000 alpha is 128 / 255, with red 255, green 64 and blue 0.
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Alpha is rounded to three decimals, so the same example becomes `rgba(255, 64, 0, 0.502)`.
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}
