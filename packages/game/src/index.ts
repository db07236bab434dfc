export * from "./bot/index";
export * from "./core/canvas";
export * from "./core/generator/index";
export * from "./core/index";
export * from "./record/index";
