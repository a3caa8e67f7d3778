import { describe, expect, test } from "vitest";
import { readCustomAngle } from "../../controls/angleText.ts";

describe("reading the custom angle", () => {
  test.each([
    ["0", 0],
    [" 45 ", 45],
    ["\t45\n", 45],
    ["-90", -90],
    ["+90", 90],
    ["405", 405],
    ["-720", -720],
    ["12.5", 12.5],
    ["5.", 5],
    [".5", 0.5],
    ["1e2", 100],
    ["1E-1", 0.1],
    ["-2.5e+1", -25],
    ["0x2D", 45],
    ["0X2d", 45],
    ["0b101101", 45],
    ["0o55", 45],
    ["", 0],
    ["   ", 0],
    ["abc", 0],
    ["45deg", 0],
    ["deg45", 0],
    ["1,5", 0],
    ["4 5", 0],
    ["Infinity", 0],
    ["-Infinity", 0],
    ["1e999", 0],
    ["NaN", 0],
    ["-0x2D", 0],
    ["0x", 0],
    ["0b2", 0],
    ["0o8", 0],
    ["0x2.5", 0],
    ["1_000", 0],
    ["e5", 0],
    [".", 0],
    ["+", 0],
    ["\u00a045\u00a0", 0],
  ])("%j gives %d degrees", (text, degrees) => {
    expect(readCustomAngle(text)).toBe(degrees);
  });
});
