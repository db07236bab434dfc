/** The User Timing mark set when the game has drawn its first frame (read by the load benchmark). */
export const FIRST_FRAME_MARK = "wendmarch:first-game-frame";
