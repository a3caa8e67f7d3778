/*
 * Checks that currentModelFromParam accepts only the exact spelling of a catalogue id and answers
 * "1" for a missing, padded, signed, fractional or unknown value.
 */
import { describe, expect, test } from "vitest";
import { currentModelFromParam } from "../../contract/modelParam.ts";

describe("the model parameter", () => {
  test.each([
    [null, "1"],
    ["", "1"],
    ["0", "1"],
    ["-2", "1"],
    ["1", "1"],
    ["5", "5"],
    ["10", "10"],
    ["11", "11"],
    // no catalogue record: the page starts with model 1
    ["12", "1"],
    ["05", "1"],
    ["abc", "1"],
    ["3.0", "1"],
    [" 3", "1"],
  ])("model=%j gives %s", (param, expected) => {
    expect(currentModelFromParam(param)).toBe(expected);
  });
});
