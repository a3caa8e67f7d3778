// The served pages are valid HTML by html-validate's recommended rules. The one allowance: each
// entry of the font list shows its sample in its own family, which only its own style can say.
import { HtmlValidate, type Message } from "html-validate";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startSite, type Site } from "../browser/harness.ts";

const validator = new HtmlValidate({ extends: ["html-validate:recommended"] });

const allowed = (message: Message) =>
  message.ruleId === "no-inline-style" && /^#show_fonts > ul > li:nth-child\(\d+\)$/.test(message.selector ?? "");

let site: Site;
beforeAll(async () => {
  site = await startSite();
});
afterAll(async () => site?.close());

test.each(["/", "/view"])("%s has no markup error", async (path) => {
  const reply = await fetch(new URL(path, site.url));
  expect(reply.status).toBe(200);
  const report = await validator.validateString(await reply.text(), path);
  const found = report.results.flatMap((result) => result.messages).filter((message) => !allowed(message));
  expect(found.map((m) => `${m.ruleId} ${m.selector ?? ""}: ${m.message}`)).toEqual([]);
});
