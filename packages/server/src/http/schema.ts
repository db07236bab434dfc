import type { FastifySchemaCompiler } from "fastify";
import type { TSchema } from "typebox";
import { Compile } from "typebox/compile";
import type { TLocalizedValidationError } from "typebox/error";
import { ApiError } from "./api_error";

/** What is wrong with a value: the key path of the fault ("" for the value itself) and a message naming it. */
export interface SchemaFault {
  path: string;
  message: string;
}

/** Checks values against a TypeBox schema, exactly as declared; null when a value fits. */
export function schemaChecker(schema: TSchema): (value: unknown) => SchemaFault | null {
  const validator = Compile(schema);
  return (value) =>
    validator.Check(value) ? null : faultOf(schema, value, validator.Errors(value));
}

/**
 * Validates a route's body, params or query against its TypeBox schema, exactly as declared: nothing is
 * coerced, defaulted or removed. A refusal is an `ApiError` "invalid-argument" whose message names the
 * first fault by its key path, as "data.score: expected an integer from 0 to 1000000, got -1".
 */
export const schemaValidatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema }) => {
  const check = schemaChecker(schema);
  return (value: unknown) => {
    const fault = check(value);
    if (fault === null) return { value };
    return { error: new ApiError("invalid-argument", null, fault.message) };
  };
};

type SchemaNode = Record<string, unknown>;

/** Reads a JSON pointer ("/data/moves/1") into its keys. */
function pointerKeys(pointer: string): string[] {
  if (pointer === "" || pointer === "#") return [];
  return pointer
    .replace(/^#/, "")
    .slice(1)
    .split("/")
    .map((key) => key.replace(/~1/g, "/").replace(/~0/g, "~"));
}

function schemaAt(root: TSchema, schemaPath: string): SchemaNode {
  let node: unknown = root;
  for (const key of pointerKeys(schemaPath)) node = (node as SchemaNode)?.[key];
  return (node ?? {}) as SchemaNode;
}

/** The dotted key path of an instance pointer, list indexes in brackets: "data.moves[1]". */
function keyPathOf(value: unknown, instancePath: string): { path: string; found: unknown } {
  let path = "";
  let node = value;
  for (const key of pointerKeys(instancePath)) {
    if (Array.isArray(node)) path += `[${key}]`;
    else path = path === "" ? key : `${path}.${key}`;
    node = (node as Record<string, unknown> | undefined)?.[key];
  }
  return { path, found: node };
}

function joinKey(path: string, key: string): string {
  return path === "" ? key : `${path}.${key}`;
}

const typeNames: Record<string, string> = {
  string: "a string",
  integer: "an integer",
  number: "a number",
  object: "an object",
  array: "a list",
  boolean: "true or false",
  null: "null",
};

function typeName(node: SchemaNode): string {
  const type = node.type;
  if (typeof type === "string") {
    if ((type === "integer" || type === "number") && "minimum" in node && "maximum" in node) {
      return `${typeNames[type]} from ${node.minimum} to ${node.maximum}`;
    }
    return typeNames[type] ?? type;
  }
  if (Array.isArray(node.anyOf))
    return node.anyOf.map((n) => typeName(n as SchemaNode)).join(" or ");
  if ("const" in node) return JSON.stringify(node.const);
  return "a different value";
}

function expected(node: SchemaNode): string {
  return typeof node.description === "string" ? node.description : typeName(node);
}

function depth(error: TLocalizedValidationError): number {
  return pointerKeys(error.instancePath).length;
}

/** The fault to report: the deepest one, since an alternative's failure is explained by its branches. */
function chooseFault(errors: TLocalizedValidationError[]): TLocalizedValidationError | undefined {
  // "boolean" repeats an additionalProperties fault one level down, under a false schema.
  const useful = errors.filter((e) => e.keyword !== "boolean");
  const deepest = Math.max(...useful.map(depth));
  const atDeepest = useful.filter((e) => depth(e) === deepest);
  // Within an alternative ("an object or null"), its own summary says more than one branch's refusal.
  return atDeepest.find((e) => e.keyword === "anyOf") ?? atDeepest[0];
}

function article(root: TSchema): string {
  return (root as SchemaNode).type === "object"
    ? "expected a JSON object"
    : `expected ${typeName(root as SchemaNode)}`;
}

function faultOf(root: TSchema, value: unknown, errors: TLocalizedValidationError[]): SchemaFault {
  const fault = chooseFault(errors);
  if (fault === undefined)
    return { path: "", message: "the request does not have the expected shape" };
  const { path, found } = keyPathOf(value, fault.instancePath);
  const node = schemaAt(root, fault.schemaPath);
  const at = (text: string, where = path): SchemaFault => ({
    path: where,
    message: where === "" ? text : `${where}: ${text}`,
  });
  switch (fault.keyword) {
    case "required": {
      const missing = fault.params.requiredProperties.find(
        (key: string) => typeof found !== "object" || found === null || !(key in found),
      );
      const property = (node.properties as Record<string, SchemaNode> | undefined)?.[missing ?? ""];
      const hint = property?.description === undefined ? "" : `; expected ${property.description}`;
      return at(`missing key${hint}`, joinKey(path, missing ?? ""));
    }
    case "additionalProperties":
      return at("unexpected key", joinKey(path, fault.params.additionalProperties[0] ?? ""));
    case "type":
    case "anyOf":
      return at(path === "" ? article(node as TSchema) : `expected ${expected(node)}`);
    case "minimum":
    case "maximum":
      return at(`expected ${expected(node)}, got ${String(found)}`);
    case "minLength":
    case "maxLength":
      if (typeof node.description === "string") return at(`expected ${node.description}`);
      return at(
        "minLength" in node && "maxLength" in node
          ? `expected ${node.minLength} to ${node.maxLength} characters`
          : fault.keyword === "maxLength"
            ? `expected at most ${node.maxLength} characters`
            : `expected at least ${node.minLength} characters`,
      );
    case "maxItems":
      return at(`expected at most ${fault.params.limit} entries`);
    default:
      return at(
        typeof node.description === "string" ? `expected ${node.description}` : fault.message,
      );
  }
}
