// The game without its drawing: the rules, run records and the bot. DOM-free; the server's replay
// workers load only this. The drawing is `@wendmarch/game/drawing`, the browser side
// `@wendmarch/game/platform`.
export * from "./bot/index";
export * from "./core/generator/index";
export * from "./core/index";
export * from "./record/index";
