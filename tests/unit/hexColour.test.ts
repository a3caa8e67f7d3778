import { describe, expect, test } from "vitest";
import { checkHexColour } from "../../controls/hexColour.ts";

describe("the hexadecimal check", () => {
  test.each([
    ["DF1212", "DF1212"],
    ["df1212", "df1212"],
    ["Df12aB", "Df12aB"],
    ["000000", "000000"],
    ["FFF", "FFFFFF"],
    ["fFf", "ffFFff"],
    ["1A2", "11AA22"],
    ["000", "000000"],
  ])("%j passes as %j", (text, six) => {
    expect(checkHexColour(text)).toBe(six);
  });

  test.each([
    ["#DF1212"],
    ["#FFF"],
    [""],
    ["DF12"],
    ["DF121"],
    ["DF12121"],
    [" DF1212"],
    ["DF1212 "],
    ["DF 1212"],
    ["GGGGGG"],
    ["DF121G"],
    ["0xDF12"],
    ["F"],
    ["FF"],
  ])("%j fails", (text) => {
    expect(checkHexColour(text)).toBeNull();
  });
});
