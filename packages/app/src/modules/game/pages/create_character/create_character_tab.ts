import { computed, makeObservable, observable } from "mobx";

/** One tab of the character creator: the variants of one part kind and, for hair, its colours. */
class _CreateCharacterTabBase {
  selectedItemIndex = 0;
  selectedColorIndex = 0;

  constructor(
    /** Path of the tab's icon image. */
    readonly icon: string,
    /** How many variants the tab offers. */
    readonly itemCount: number,
    /** The colours offered, or null when the part has no colour to choose. */
    readonly colors: readonly number[] | null,
  ) {}

  /** The chosen colour, or null when the tab offers no colours. */
  get color(): number | null {
    return this.colors === null ? null : (this.colors[this.selectedColorIndex] ?? null);
  }
}

export class CreateCharacterTab extends _CreateCharacterTabBase {
  constructor(icon: string, itemCount: number, colors: readonly number[] | null) {
    super(icon, itemCount, colors);
    makeObservable<_CreateCharacterTabBase>(
      this,
      { selectedItemIndex: observable, selectedColorIndex: observable, color: computed },
      { name: "_CreateCharacterTabBase" },
    );
  }
}
