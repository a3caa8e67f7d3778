// The pure rules that guard the site: where a sign-in returns to, which Host is this machine, which view
// values reach the page, and which uploads a layout names.
import { describe, expect, test } from "vitest";
import { layoutPictures } from "../../site/rules/layoutPictures.ts";
import { isLoopbackAddress, isLoopbackHost } from "../../site/rules/loopback.ts";
import { localReturnPath } from "../../site/rules/returnPath.ts";
import { viewSettings } from "../../site/rules/viewValues.ts";

describe("the return path of a sign-in", () => {
  // A path on this site is kept in its resolved form, so "/a/../b" becomes "/b". URL parsing reads
  // a backslash as a slash and drops tabs, which turns "/\t/evil.example" into the address of
  // another host; such values give "/", as does anything that is not a string.
  test.each([
    ["/", "/"],
    ["/?p=1#x", "/?p=1#x"],
    ["/view?a=b", "/view?a=b"],
    ["/a/../b", "/b"],
    ["//evil.example", "/"],
    ["/\\evil.example", "/"],
    ["/.//evil.example", "/"],
    ["/\t/evil.example", "/"],
    ["https://evil.example/", "/"],
    ["evil", "/"],
    ["", "/"],
    [undefined, "/"],
    [["/a"], "/"],
  ])("%j → %j", (value, expected) => {
    expect(localReturnPath(value)).toBe(expected);
  });
});

describe("this machine's loopback", () => {
  // The port has to match as text too: "08080" is refused although it is the same number.
  test.each([
    ["127.0.0.1:8080", true],
    ["localhost:8080", true],
    ["[::1]:8080", true],
    ["LOCALHOST:8080", true],
    ["127.0.0.1:8081", false],
    ["127.0.0.1", false],
    ["mugs.example:8080", false],
    ["user@127.0.0.1:8080", false],
    ["127.0.0.1:8080/x", false],
    // What a resolver also takes for loopback, but no plain spelling of it.
    ["127.1:8080", false],
    ["0x7f.1:8080", false],
    ["2130706433:8080", false],
    ["127.0.0.1.:8080", false],
    ["localhost.:8080", false],
    ["127.0.0.1:8080\\", false],
    ["127.0.0.1:08080", false],
    ["[0:0:0:0:0:0:0:1]:8080", false],
    ["", false],
    [undefined, false],
  ])("Host %j on port 8080: %s", (host, expected) => {
    expect(isLoopbackHost(host, 8080)).toBe(expected);
  });
  test("a Host without a port is port 80", () => expect(isLoopbackHost("localhost", 80)).toBe(true));
  // A peer address is judged more broadly than a Host: another 127.x.x.x address counts, as does
  // an IPv4 address written in IPv6 form.
  test.each([
    ["127.0.0.1", true],
    ["127.8.9.1", true],
    ["::1", true],
    ["::ffff:127.0.0.1", true],
    ["10.0.0.1", false],
    ["::ffff:10.0.0.1", false],
    [undefined, false],
  ])("peer %j: %s", (address, expected) => expect(isLoopbackAddress(address)).toBe(expected));
});

describe("the view values that reach the page", () => {
  // A missing view_mode becomes "1", but an invalid one is left out without that default. Accepted
  // values stay text as decoded, so "1e2" is not turned into 100 and "%2090" keeps its space.
  test.each([
    ["", { view_mode: "1" }],
    ["view_mode=0", { view_mode: "0" }],
    ["view_mode=x", {}],
    ["angle=1e2&speed=%2090", { view_mode: "1", angle: "1e2", speed: " 90" }],
    ["angle=" + "1".repeat(33), { view_mode: "1" }],
    ["scene_color=00ffAA&rim_color=#00ffaa&inner_color=00ffa", { view_mode: "1", scene_color: "00ffAA" }],
    ["grid=<script>", { view_mode: "1" }],
    ["other=1", { view_mode: "1" }],
  ])("?%s", (query, expected) => {
    expect(viewSettings(new URLSearchParams(query))).toEqual(expected);
  });
});

describe("the uploads a layout names", () => {
  const a = `${"a".repeat(32)}.png`;
  const b = `${"b".repeat(32)}.jpg`;
  const own = (url: URL) => url.origin === "http://127.0.0.1:8080";

  test("every name in any string at any depth, escaped or not; the text as it was when nothing is rewritten", () => {
    // The doubled backslash puts \/ into the JSON, an escaped slash. Getting the same text back
    // shows that it was not parsed and written anew.
    const layout = `{"objects":[{"type":"Group","objects":[{"clipPath":{"src":"\\/uploads\\/${a}"}}]}],"background":{"source":"/uploads/${b}"}}`;
    expect(layoutPictures(layout, own)).toEqual({ layout, pictures: [a, b] });
  });

  test("this site's absolute picture addresses become paths; others, and a text's words, stay", () => {
    // Only the first address is rewritten: the second has another origin, the third a query, and
    // the fourth is the words of a text.
    const objects = [
      { type: "Image", src: `http://127.0.0.1:8080/uploads/${a}` },
      { type: "Image", src: `http://localhost:8080/uploads/${b}` },
      { type: "Image", src: `http://127.0.0.1:8080/uploads/${b}?x` },
      { type: "Textbox", text: `http://127.0.0.1:8080/uploads/${a}` },
    ];
    const read = layoutPictures(JSON.stringify({ objects }), own);
    expect(JSON.parse(read.layout).objects.map((o: { src?: string; text?: string }) => o.src ?? o.text)).toEqual([
      `/uploads/${a}`,
      `http://localhost:8080/uploads/${b}`,
      `http://127.0.0.1:8080/uploads/${b}?x`,
      `http://127.0.0.1:8080/uploads/${a}`,
    ]);
    // b is reported although its addresses stay as they are, and each name appears once. Sorting
    // leaves the order open.
    expect(read.pictures.sort()).toEqual([a, b]);
  });

  test("a text that is no JSON keeps the names it holds", () => {
    // The closing brace is missing, so the names have to be found without parsing.
    expect(layoutPictures(`{"src":"/uploads/${a}"`, own)).toEqual({ layout: `{"src":"/uploads/${a}"`, pictures: [a] });
  });
});
