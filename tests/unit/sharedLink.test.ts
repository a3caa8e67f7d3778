/*
 * Checks that sharedLinkFor puts the page's language before the path as a segment of its own,
 * except for English, which gets none.
 */
import { expect, test } from "vitest";
import { sharedLinkFor } from "../../exchange/sharedLink.ts";

const ID = "0123456789abcdef0123456789abcdef01234567";

test.each([
  ["en", `https://mugs.example/d/${ID}`],
  ["de", `https://mugs.example/de/d/${ID}`],
  ["fr", `https://mugs.example/fr/d/${ID}`],
])("the link on the page with lang %s", (language, link) => {
  expect(sharedLinkFor("https://mugs.example", language, "/d/", ID)).toBe(link);
});
