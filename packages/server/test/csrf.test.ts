/*
 * Checks which request origins are accepted for a given public origin: a loopback address also
 * admits its other loopback spellings on the same port, while a public host admits only itself,
 * not even its `www` form.
 */
import { describe, expect, it } from "vitest";
import { acceptedOrigins } from "../src/http/csrf";

describe("acceptedOrigins", () => {
  it.each([
    ["http://localhost:8080", "http://127.0.0.1:8080", true],
    ["http://localhost:8080", "http://[::1]:8080", true],
    ["http://127.0.0.1:8080", "http://localhost:8080", true],
    ["http://localhost:8080", "http://localhost:9090", false],
    ["http://localhost:8080", "http://192.168.1.20:8080", false],
    ["https://wendmarch.example", "https://wendmarch.example", true],
    ["https://wendmarch.example", "http://localhost", false],
    ["https://wendmarch.example", "https://www.wendmarch.example", false],
  ])("for %s accepts %s: %s", (publicOrigin, origin, accepted) => {
    expect(acceptedOrigins(publicOrigin).has(origin)).toBe(accepted);
  });
});
