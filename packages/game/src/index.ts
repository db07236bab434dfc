export * from "./core/canvas";
export * from "./core/generator/index";
export * from "./bot/index";
