// Two servers on one PostgreSQL database in the real page: a design shared through one reopens through the
// other, by its link, identical on the layout canvas, its picture served by the other as well.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { uploadPicture } from "../site/shareClient.ts";
import { newDatabase, startPostgres, type PostgresServer } from "../kit/postgres.ts";
import { launchBrowser, startSite, waitLoaded, type Site } from "./harness.ts";
import { composeDesign, freshLayoutImage, layoutObjects, signedInPage } from "./shareHelpers.ts";

let postgres: PostgresServer;
let sites: Site[] = [];
let browser: Browser;

/** The site's pictures are kept by their path: on the other server they load from its own origin. */
const byPath = (objects: Record<string, unknown>[]) =>
  objects.map((object) => (typeof object.src === "string" ? { ...object, src: new URL(object.src).pathname } : object));

beforeAll(async () => {
  postgres = await startPostgres();
  const databaseUrl = await newDatabase(postgres.url);
  sites = await Promise.all([startSite({ databaseUrl }), startSite({ databaseUrl })]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await Promise.all(sites.map((site) => site.close()));
  postgres?.remove();
});

test("a design shared through one server reopens through the other, identical on the layout canvas", async () => {
  const [one, other] = sites;
  const page = await signedInPage(browser, one, "/?model=3");
  await composeDesign(page, await uploadPicture(one));
  const objects = await layoutObjects(page);
  const image = await freshLayoutImage(page);
  await page.click("#controlShareDesign");
  await page.waitForFunction(() => (document.getElementById("public_window") as HTMLDialogElement).open);
  const link = await page.evaluate(() => (document.getElementById("public_link") as HTMLTextAreaElement).value);
  await page.context().close();

  const id = link.slice(-40);
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  const reopened = await context.newPage();
  await reopened.goto(new URL(`/d/${id}`, other.url).href);
  await waitLoaded(reopened);
  expect(new URL(reopened.url()).search).toBe(`?model=3&p=${id}`);
  const pictures = (await layoutObjects(reopened)).flatMap((object) => (object.src ? [String(object.src)] : []));
  expect(pictures.map((src) => new URL(src).origin)).toEqual([new URL(other.url).origin]);
  expect(byPath(await layoutObjects(reopened))).toEqual(byPath(objects));
  expect((await freshLayoutImage(reopened)) === image).toBe(true);
  await context.close();
});
