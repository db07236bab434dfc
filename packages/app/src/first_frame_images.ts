/**
 * The pictures the game's first frame draws, under the public folder (their atlases are bundled with the
 * code): the page fetches them as soon as its splash is painted, and start-up decodes each as it arrives.
 */
export const firstFrameImages = [
  "assets/images/grasslands_ground.png",
  "assets/images/grasslands_objects.png",
  "assets/images/spritesheets/character.png",
  "assets/images/spritesheets/alphas.png",
  "assets/images/spritesheets/coin.png",
  "assets/images/trap_animation.png",
] as const;
