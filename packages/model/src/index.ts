export * from "./api";
export * from "./character";
export * from "./error_answer";
export * from "./languages";
export * from "./player";
export * from "./record_format_error";
export * from "./user";
export * from "./validators";
