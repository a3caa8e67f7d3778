// The upload box as a user meets it, against the real site: the form road and
// the drop road, the progress bar, and the caption of every reply case.
import { mkdtempSync, readdirSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { UPLOAD_MAX_BYTES } from "../../contract/index.ts";
import { bombPng, noisyJpeg, solidPng } from "../site/uploadFixtures.ts";
import { openDesigner, startSite, type Site, useSiteAndBrowser } from "./harness.ts";
import { inPage, untilInPage } from "../kit/page.ts";

/**
 * These texts are compared exactly with what the message box shows. In the reply tests below,
 * codes 101 and 105 share `another`, 102 gives `parentheses`, 103 `maxSize` and 104 `formats`,
 * while replies without a usable code or image address give `error`.
 */
const CAPTION = {
  error: "An error occurred in the upload. Please try again later",
  maxSize: "An error occurred in the upload. Max image size 10 MB",
  formats: "An error occurred in the upload. Supported formats: JPG, PNG",
  another: "An error occurred in the upload. Please try uploading another image",
  parentheses: "The file name must not contain parentheses. Please rename or upload an another file",
};

const env = useSiteAndBrowser();
let png400x300: Buffer;
let png100x500: Buffer;
let jpeg320x240: Buffer;
// The pictures exist only once this hook has run, which is after the test tables have been built.
// That is why the tables wrap their files in functions instead of naming the buffers directly.
beforeAll(async () => {
  [png400x300, png100x500, jpeg320x240] = await Promise.all([
    solidPng(400, 300),
    solidPng(100, 500),
    noisyJpeg(320, 240),
  ]);
});

/** Pictures the service has stored so far. */
const storedPictures = () =>
  readdirSync(join(env.site.config.dataDir, "uploads"), { withFileTypes: true }).filter((entry) => entry.isFile())
    .length;

/**
 * `alerts` collects the messages in order, whether or not a test waits for them. `nextAlert`
 * resolves only for a box that opens after the call, so it has to be called before the click or
 * drop that causes the message.
 */
interface PageUpload {
  page: Page;
  alerts: string[];
  /** Resolves with the next message box's text. */
  nextAlert(): Promise<string>;
}

/**
 * The default site is looked up at the moment of the call, so this must run inside a hook or a
 * test, when `env.site` is ready. The caller closes the page.
 */
async function openPage(width = 1300, on: Site = env.site): Promise<PageUpload> {
  const page = await openDesigner(env.browser, on, "/", { width, height: 760 });
  const alerts: string[] = [];
  // Waiters are served first come, first served, one for each box. A box that nobody waits for is
  // still recorded in `alerts`.
  const waiting: ((text: string) => void)[] = [];
  page.on("dialog", (dialog) => {
    alerts.push(dialog.message());
    waiting.shift()?.(dialog.message());
    // An open message box blocks the page's script, and once a dialog listener is set Playwright
    // leaves the answer to it. Without this call the page would hang at its first alert.
    void dialog.accept();
  });
  return { page, alerts, nextAlert: () => new Promise((resolve) => waiting.push(resolve)) };
}

/** Puts the page back as it starts: empty layout, box closed, bar at zero, no highlight, the form as served. */
async function reset(session: PageUpload): Promise<void> {
  // The array is emptied in place because the dialog listener holds the same one; a new array
  // would no longer receive messages.
  session.alerts.length = 0;
  // Waiting for running route handlers keeps a request held or altered by one test from reaching
  // into the next.
  await session.page.unrouteAll({ behavior: "wait" });
  await inPage(
    session.page,
    (w, action) => {
      w.canvas.discardActiveObject();
      // The loop walks a copy, since removing objects from the list being walked could skip some
      // of them.
      for (const o of [...w.canvas.getObjects()]) w.canvas.remove(o);
      w.canvas.renderAll();
      const box = document.getElementById("upload_image") as HTMLDialogElement;
      if (box.open) box.close();
      const bar = document.getElementById("progressBar")!;
      bar.style.width = "0%";
      // An empty value removes the inline style and hands the display back to the style sheet.
      bar.style.display = "";
      document.getElementById("drop_area")!.classList.remove("drop_area_highlight");
      const form = document.getElementById("upload_form") as HTMLFormElement;
      form.reset();
      // `form.reset()` restores the fields but not the address, which one test points at a closed
      // port, so the address is set again by hand.
      form.action = action;
    },
    new URL(env.site.config.uploadPath, env.site.url).href,
  );
}

/** One page for the tests of a group, reset before each. */
function sharedSession(): () => PageUpload {
  // The hooks below belong to the `describe` block that calls this function. The session is still
  // undefined while that block is being set up, so callers get a function and call it inside their
  // tests.
  let session: PageUpload;
  beforeAll(async () => {
    session = await openPage();
  });
  beforeEach(async () => {
    await reset(session);
  });
  afterAll(async () => {
    await session?.page.close();
  });
  return () => session;
}

async function openBox(page: Page): Promise<void> {
  await page.click("#controlAddImage");
  // The click alone does not prove that the dialog is open, and the steps that follow need its
  // button to be clickable.
  await page.waitForFunction(() => (document.getElementById("upload_image") as HTMLDialogElement).open);
}

/** What each outcome must leave behind. */
function boxState(page: Page) {
  // `barShown` looks at the inline style alone: it is false for an inline "none" and true for an
  // empty value, whatever the style sheet says.
  return inPage(page, (w) => {
    const bar = document.getElementById("progressBar")!;
    return {
      boxOpen: (document.getElementById("upload_image") as HTMLDialogElement).open,
      barShown: bar.style.display !== "none",
      barWidth: bar.style.width,
      highlighted: document.getElementById("drop_area")!.classList.contains("drop_area_highlight"),
      objects: w.canvas.getObjects().length as number,
    };
  });
}

function layoutImages(page: Page) {
  // `natural` is the picture's own size in pixels, while `width` and `height` are its size on the
  // layout after scaling. Together they show which file was added and how it was fitted.
  return inPage(page, (w) =>
    w.canvas.getObjects().map((o) => ({
      natural: [(o.getElement() as HTMLImageElement).naturalWidth, (o.getElement() as HTMLImageElement).naturalHeight],
      width: o.getScaledWidth(),
      height: o.getScaledHeight(),
      x: o.left,
      y: o.top,
      angle: o.angle,
    })),
  );
}

/**
 * This also accepts more than `n` objects, so a test that must rule out extra pictures checks the
 * full list or the count afterwards.
 */
const waitImages = (page: Page, n: number) =>
  untilInPage(page, (w, count) => w.canvas.getObjects().length >= count, n, { timeout: 30_000 });

interface DropFile {
  name: string;
  type?: string;
  bytes: number[];
  /** Pads the bytes with zeros to this size, made in the page. */
  size?: number;
}

/**
 * The buffer is spread into plain numbers because the description has to be serialised on its way
 * into the page. For large files `size` keeps that small: only the real bytes travel, and the
 * zeros are added over there.
 */
const dropFile = (name: string, bytes: Buffer, type = "image/png", size?: number): DropFile => ({
  name,
  type,
  bytes: [...bytes],
  size,
});

/** A drag over the area and a drop of `files`, as the page host delivers them. */
async function drop(page: Page, files: DropFile[], enter = true): Promise<void> {
  await page.evaluate(
    ({ files, enter }) => {
      const area = document.getElementById("drop_area")!;
      // The transfer and its files are built inside the page, as such objects cannot be passed in
      // from the test. The events share this one transfer, as they would in a real drag.
      const transfer = new DataTransfer();
      for (const f of files) {
        const data = new Uint8Array(f.size ?? f.bytes.length);
        // `size` must not be below the number of bytes, or `set` throws a RangeError.
        data.set(f.bytes);
        transfer.items.add(new File([data], f.name, { type: f.type ?? "" }));
      }
      // The listeners run before `dispatchEvent` returns, so the events are handled strictly in
      // the order fired. They are cancelable because the page's handlers call `preventDefault`.
      const fire = (type: string) =>
        area.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
      if (enter) fire("dragenter");
      fire("dragover");
      fire("drop");
    },
    { files, enter },
  );
}

async function chooseAndSend(page: Page, name: string, bytes: Buffer, mimeType = "image/png"): Promise<void> {
  // The box must be open before this is called, since the click on the button waits until it is
  // visible.
  await page.setInputFiles('#upload_form input[type="file"]', { name, mimeType, buffer: bytes });
  await page.click("#upload_form .uploadbutton");
}

describe("form road", () => {
  const current = sharedSession();

  test("a chosen picture is sent without leaving the page and added centred at 200 px wide", async () => {
    const { page, alerts } = current();
    // The mark lives on the window object, so a form post that navigated away would lose it.
    // Finding it again at the end shows that the page stayed.
    await inPage(page, (w) => (w.stayed = true));
    const uploads: string[] = [];
    page.on("request", (r) => r.url().endsWith(env.site.config.uploadPath) && uploads.push(r.method()));
    await openBox(page);
    await chooseAndSend(page, "photo.png", png400x300);
    await waitImages(page, 1);
    // The scale is 200 / 400 = 0.5, which makes the height 300 * 0.5 = 150. The position 300, 135
    // is the middle of the 600 by 270 layout.
    expect(await layoutImages(page)).toEqual([
      { natural: [400, 300], width: 200, height: 150, x: 300, y: 135, angle: 0 },
    ]);
    expect(await boxState(page)).toMatchObject({ boxOpen: false, barShown: false, barWidth: "100%", objects: 1 });
    expect(await inPage(page, (w) => w.stayed)).toBe(true);
    expect(uploads).toEqual(["POST"]);
    expect(alerts).toEqual([]);
  });

  test("a tall picture is enlarged to 200 px wide and stays centred", async () => {
    const { page } = current();
    await openBox(page);
    await chooseAndSend(page, "tall.png", png100x500);
    await waitImages(page, 1);
    // The scale is 200 / 100 = 2, so the height becomes 1000 on a layout only 270 high. Centred at
    // 135, the picture reaches from -365 to 635 and overhangs at the top and bottom.
    expect(await layoutImages(page)).toEqual([
      { natural: [100, 500], width: 200, height: 1000, x: 300, y: 135, angle: 0 },
    ]);
  });

  test("a form sent without a file is sent all the same and answered with its caption", async () => {
    const { page, nextAlert } = current();
    await openBox(page);
    const shown = nextAlert();
    await page.click("#upload_form .uploadbutton");
    expect(await shown).toBe(CAPTION.another);
    expect(await boxState(page)).toMatchObject({ boxOpen: true, barShown: true, barWidth: "100%", objects: 0 });
  });

  test("a failed upload with an empty response shows its caption once", async () => {
    const { page, alerts, nextAlert } = current();
    const closedPort = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port. It is handed on only after the probe has closed,
      // so that a connection to it should find nobody listening.
      const probe = createServer().listen(0, "127.0.0.1", () => {
        const { port } = probe.address() as { port: number };
        probe.close(() => resolve(port));
      });
    });
    await page.evaluate(
      (action) => ((document.getElementById("upload_form") as HTMLFormElement).action = action),
      `http://127.0.0.1:${closedPort}/api/upload`,
    );
    await openBox(page);
    const first = nextAlert();
    await chooseAndSend(page, "photo.png", png400x300);
    expect(await first).toBe(CAPTION.error);
    // A short look that no further alert follows.
    await page.waitForTimeout(300);
    expect(alerts).toEqual([CAPTION.error]);
    expect(await boxState(page)).toMatchObject({ boxOpen: true, barShown: true, objects: 0 });
  });

  test("a response with an error status whose body has code 200 still adds the image", async () => {
    const { page, alerts } = current();
    // The real service answers; only its status is changed on the way, as a proxy might.
    await page.route(`**${env.site.config.uploadPath}`, async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, status: 403 });
    });
    await openBox(page);
    await chooseAndSend(page, "photo.jpg", jpeg320x240, "image/jpeg");
    await waitImages(page, 1);
    // Here the scale is 200 / 320 = 0.625, and 240 * 0.625 gives the height of 150.
    expect(await layoutImages(page)).toMatchObject([{ natural: [320, 240], width: 200, height: 150, x: 300, y: 135 }]);
    // The failure hook ran first: its caption is the one message.
    expect(alerts).toEqual([CAPTION.error]);
  });
});

describe("drop road", () => {
  const current = sharedSession();

  test("a drag that enters and leaves without a drop leaves no highlight", async () => {
    const { page } = current();
    await openBox(page);
    // The events and the looks at the class run in one call inside the page, so the highlight is
    // read exactly between dragover and dragleave.
    const states = await page.evaluate(() => {
      const area = document.getElementById("drop_area")!;
      const has = () => area.classList.contains("drop_area_highlight");
      const enter = new DragEvent("dragenter", { bubbles: true, cancelable: true });
      area.dispatchEvent(enter);
      const over = new DragEvent("dragover", { bubbles: true, cancelable: true });
      area.dispatchEvent(over);
      const during = has();
      const leave = new DragEvent("dragleave", { bubbles: true, cancelable: true });
      area.dispatchEvent(leave);
      return {
        during,
        after: has(),
        cancelled: [enter.defaultPrevented, over.defaultPrevented, leave.defaultPrevented],
      };
    });
    // A browser permits a drop only where the drag events are cancelled, hence true for dragenter
    // and dragover. Leaving needs no such consent.
    expect(states).toEqual({ during: true, after: false, cancelled: [true, true, false] });
  });

  test("a drop of three files sends one request with the first file, which is added centred at 200 px wide", async () => {
    const { page, alerts } = current();
    const bodies: number[] = [];
    page.on(
      "request",
      (r) => r.url().endsWith(env.site.config.uploadPath) && bodies.push(r.postDataBuffer()?.length ?? 0),
    );
    await openBox(page);
    await drop(page, [
      dropFile("first.jpg", jpeg320x240, "image/jpeg"),
      dropFile("second.png", png400x300),
      dropFile("third.png", png100x500),
    ]);
    await waitImages(page, 1);
    // A short look that no further file is sent.
    await page.waitForTimeout(300);
    expect(bodies).toHaveLength(1);
    // The allowance of 1000 bytes covers the boundaries and headers that form data puts around the
    // file. The picture's natural size, checked next, shows which of the three was sent.
    expect(bodies[0]).toBeLessThan(jpeg320x240.length + 1000);
    expect(await layoutImages(page)).toEqual([
      { natural: [320, 240], width: 200, height: 150, x: 300, y: 135, angle: 0 },
    ]);
    expect(await boxState(page)).toMatchObject({
      boxOpen: false,
      barShown: false,
      barWidth: "100%",
      highlighted: false,
    });
    expect(alerts).toEqual([]);
  });

  test("while a file is on its way a second press of Upload, or a drop, is refused: one request, one stored picture", async () => {
    const { page, alerts } = current();
    // The line delivers nothing until the test lets it: the first file is on its way as long as needed.
    const sent: string[] = [];
    let deliver!: () => void;
    const delivered = new Promise<void>((resolve) => (deliver = resolve));
    await page.route(`**${env.site.config.uploadPath}`, async (route) => {
      // The request is noted before the wait, so one that is being held back counts as well.
      sent.push(route.request().url());
      await delivered;
      await route.continue();
    });
    // Earlier tests have stored pictures on the same site, so only the difference is meaningful.
    const storedBefore = storedPictures();
    await openBox(page);
    await chooseAndSend(page, "photo.jpg", jpeg320x240, "image/jpeg");
    const busy = await page.evaluate(() => {
      const form = document.getElementById("upload_form") as HTMLFormElement;
      const button = form.querySelector<HTMLButtonElement>(".uploadbutton")!;
      // A second press, and a send that does not go through the button.
      button.click();
      // A disabled button ignores `click()`, but `requestSubmit()` still raises the submit event.
      // This call therefore tests a refusal that does not rest on the button's state.
      form.requestSubmit();
      return { disabled: button.disabled, busy: form.getAttribute("aria-busy") };
    });
    expect(busy).toEqual({ disabled: true, busy: "true" });
    await drop(page, [dropFile("a.png", png400x300)]);
    // A short look that nothing further is sent while the first is held.
    await page.waitForTimeout(300);
    expect(sent).toHaveLength(1);
    deliver();
    await waitImages(page, 1);
    // A second file that had merely been queued would go out only now, after the first was
    // delivered, so the count is taken once more.
    await page.waitForTimeout(300);
    expect(sent).toHaveLength(1);
    expect(storedPictures()).toBe(storedBefore + 1);
    expect((await layoutImages(page)).map((i: { natural: number[] }) => i.natural)).toEqual([[320, 240]]);
    expect(alerts).toEqual([]);
    // The box is free again: the next file goes.
    expect(await page.locator("#upload_form .uploadbutton").isEnabled()).toBe(true);
    // The route is still in place, but its promise is already resolved, so this upload passes
    // without being held.
    await drop(page, [dropFile("a.png", png400x300)]);
    await waitImages(page, 2);
  });
});

describe("each refusal of the real service shows its caption once and leaves everything as it was", () => {
  const current = sharedSession();

  // Each row gives a title, a function that makes the dropped files, and the caption expected. The
  // size row uses the limit plus one byte, the smallest file that is too large. The truncated JPEG
  // keeps the first half of its bytes, rounded down by the shift.
  test.each<[string, () => DropFile[], string]>([
    ["a drop without a file (101)", () => [], CAPTION.another],
    ["a name with parentheses (102)", () => [dropFile("a(1).png", png400x300)], CAPTION.parentheses],
    [
      "10 MB + 1 byte (103, answered in the page)",
      () => [dropFile("big.png", png400x300, "image/png", UPLOAD_MAX_BYTES + 1)],
      CAPTION.maxSize,
    ],
    [
      "a 25 MB photo (103, answered in the page)",
      () => [dropFile("photo.jpg", jpeg320x240, "image/jpeg", 25 * 1024 * 1024)],
      CAPTION.maxSize,
    ],
    ["a text file renamed .png (104)", () => [dropFile("notes.png", Buffer.from("plain text\n"))], CAPTION.formats],
    [
      "a truncated JPEG (105)",
      () => [dropFile("cut.jpg", jpeg320x240.subarray(0, jpeg320x240.length >> 1), "image/jpeg")],
      CAPTION.another,
    ],
    ["a bomb PNG (105)", () => [dropFile("bomb.png", bombPng(100_000, 100_000))], CAPTION.another],
  ])("%s", async (_name, files, caption) => {
    const { page, alerts, nextAlert } = current();
    await openBox(page);
    const shown = nextAlert();
    await drop(page, files());
    expect(await shown).toBe(caption);
    // A short look that no further alert follows.
    await page.waitForTimeout(200);
    expect(alerts).toEqual([caption]);
    // The drop leaves the highlight on; the bar keeps its last width and stays shown.
    expect(await boxState(page)).toEqual({
      boxOpen: true,
      barShown: true,
      barWidth: "100%",
      highlighted: true,
      objects: 0,
    });
  });
});

describe("a file over 10 MB is answered in the page as the service would, and one of 10 MB is still sent", () => {
  const current = sharedSession();
  let folder: string;
  let hugePath: string;
  beforeAll(() => {
    // A folder with a unique name keeps runs on the same machine apart.
    folder = mkdtempSync(join(tmpdir(), "mug-huge-"));
    hugePath = join(folder, "huge photo.jpg");
    // A sparse file: 100 MB to the page, next to nothing on disk.
    writeFileSync(hugePath, jpeg320x240);
    // Truncating to a larger size extends the file: it starts with the real JPEG bytes and reads
    // as zeros up to 104,857,600 bytes.
    truncateSync(hugePath, 100 * 1024 * 1024);
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  const watchUploads = (page: Page) => {
    // The listener stays on the shared page after its test, but each call fills an array of its
    // own, so the counts do not mix. It must be set before the file is sent.
    const sent: string[] = [];
    page.on("request", (r) => r.url().endsWith(env.site.config.uploadPath) && sent.push(r.method()));
    return sent;
  };

  test.each<[string, "form" | "drop"]>([
    ["chosen in the form", "form"],
    ["dropped", "drop"],
  ])("a 100 MB file %s shows the size caption and sends nothing", async (_name, road) => {
    const { page, alerts, nextAlert } = current();
    const sent = watchUploads(page);
    await openBox(page);
    const shown = nextAlert();
    if (road === "form") {
      // The form gets a path, so the 100 MB need not pass through the test as a buffer.
      await page.setInputFiles('#upload_form input[type="file"]', hugePath);
      await page.click("#upload_form .uploadbutton");
    } else {
      await drop(page, [dropFile("huge.jpg", jpeg320x240, "image/jpeg", 100 * 1024 * 1024)]);
    }
    expect(await shown).toBe(CAPTION.maxSize);
    // A short look that no further alert and no request follow.
    await page.waitForTimeout(300);
    expect(alerts).toEqual([CAPTION.maxSize]);
    expect(sent).toEqual([]);
    // As a refusal of the service leaves it: the bar full and shown, the box open, nothing added.
    expect(await boxState(page)).toMatchObject({ boxOpen: true, barShown: true, barWidth: "100%", objects: 0 });
  });

  test("a file of exactly 10 MB goes to the service, which judges it", async () => {
    const { page, nextAlert } = current();
    const sent = watchUploads(page);
    await openBox(page);
    const shown = nextAlert();
    // The limit itself is still allowed: this size is sent, while one byte more is answered in the
    // page. The content is text padded with zeros, so the formats caption can be told apart from
    // the size caption.
    await drop(page, [dropFile("notes.png", Buffer.from("plain text\n"), "image/png", UPLOAD_MAX_BYTES)]);
    expect(await shown).toBe(CAPTION.formats);
    expect(sent).toEqual(["POST"]);
  });
});

describe("a refusal of the real service without a code of its own shows the general caption on both roads", () => {
  const png = () => png400x300;
  // A case consists of a title, changes to the site's configuration, and a step that runs after
  // the page has opened but before it uploads anything.
  const cases: [string, Partial<Site["config"]>, (s: Site, page: Page) => Promise<void>][] = [
    // One upload from this machine uses up the client's rate before the page tries.
    [
      "past the client's rate (429)",
      { uploadRateMax: 1 },
      async (s) => {
        const form = new FormData();
        form.append("image", new Blob([new Uint8Array(png())]), "first.png");
        // Reading the body to its end makes sure this upload has been answered, and so counted,
        // before the page sends its own.
        await (await fetch(new URL(s.config.uploadPath, s.url), { method: "POST", body: form })).text();
      },
    ],
    ["the store full (503)", { uploadsMaxBytes: 1 }, async () => {}],
    // The browser keeps its own Origin, so the request goes on from the test with another site's, and the
    // real service's answer comes back to the page.
    [
      "a foreign Origin (403)",
      {},
      async (s, page) => {
        // The service sees the changed header and decides for itself; the browser's request is
        // then answered with that reply unaltered.
        await page.route(`**${s.config.uploadPath}`, async (route) => {
          const response = await route.fetch({
            headers: { ...route.request().headers(), origin: "http://evil.example" },
          });
          await route.fulfill({ response });
        });
      },
    ],
  ];

  test.each(cases)("%s", async (_name, overrides, prepare) => {
    // The overrides apply to a whole site, so each case starts its own instead of changing the
    // shared one.
    const refusing = await startSite(overrides);
    const session = await openPage(1300, refusing);
    try {
      const { page, alerts, nextAlert } = session;
      // A fresh page on a software renderer can take long over its first clicks on a busy machine.
      page.setDefaultTimeout(90_000);
      await prepare(refusing, page);
      const statuses: number[] = [];
      page.on("response", (r) => r.url().endsWith(refusing.config.uploadPath) && statuses.push(r.status()));
      await openBox(page);

      // Form road: the failure hook's caption, then the reply's, which has no code: the same caption.
      const formShown = nextAlert();
      await chooseAndSend(page, "photo.png", png());
      expect(await formShown).toBe(CAPTION.error);
      // A short look that no other caption follows.
      await page.waitForTimeout(300);
      expect(alerts.length).toBeGreaterThan(0);
      // The set ignores how often the caption appeared and proves only that there was no other
      // text. On the drop road below the count matters and the array itself is compared.
      expect(new Set(alerts)).toEqual(new Set([CAPTION.error]));

      // Clearing the list here lets the drop road's messages be counted alone.
      alerts.length = 0;
      const dropShown = nextAlert();
      await drop(page, [dropFile("photo.png", png())]);
      expect(await dropShown).toBe(CAPTION.error);
      // A short look that no further alert follows.
      await page.waitForTimeout(300);
      expect(alerts).toEqual([CAPTION.error]);

      // One answer for each road: both files reached the service, so neither caption came from a
      // check inside the page.
      expect(statuses).toHaveLength(2);
      expect(statuses.every((status) => status >= 400)).toBe(true);
      expect(await boxState(page)).toMatchObject({ boxOpen: true, objects: 0 });
    } finally {
      // This runs after a failed expectation too, so no page or extra site is left open. The page
      // goes first, while its site still answers.
      await session.page.close();
      await refusing.close();
    }
  });
});

describe("reply handling in the page", () => {
  let session: PageUpload;
  beforeAll(async () => {
    session = await openPage();
  });
  afterAll(async () => {
    await session?.page.close();
  });
  beforeEach(async () => {
    // These tests pass replies straight to the page's handler, without an upload. The box is
    // therefore opened by hand and the bar set to 37%, a width that is easy to recognise if the
    // handler should leave it alone.
    session.alerts.length = 0;
    await inPage(session.page, (w) => {
      w.canvas.clear();
      const box = document.getElementById("upload_image") as HTMLDialogElement;
      // After a refusal the box is still open, and after a success it is closed, so it is clicked
      // open only when needed.
      if (!box.open) document.getElementById("controlAddImage")!.click();
      const bar = document.getElementById("progressBar")!;
      bar.style.display = "block";
      bar.style.width = "37%";
    });
  });

  // The middle value is the raw reply text, with null for no reply at all. The code has to be a
  // JSON number: 103 gives the size caption, whereas the string "103" gives the general one.
  test.each<[string, string | null, string]>([
    ["no reply", null, CAPTION.error],
    ["an empty reply", "", CAPTION.error],
    ["blanks only (not JSON)", "   ", CAPTION.error],
    ["text that is not JSON", "<html>502 Bad Gateway</html>", CAPTION.error],
    ["JSON null", "null", CAPTION.error],
    ["a JSON number", "200", CAPTION.error],
    ["an empty object", "{}", CAPTION.error],
    ["code 201", '{"code":201}', CAPTION.error],
    ["code 500", '{"code":500}', CAPTION.error],
    ["a code as a JSON string", '{"code":"103"}', CAPTION.error],
    ["code 200 without the image", '{"code":200}', CAPTION.error],
    ["code 200 without the address", '{"code":200,"image":{}}', CAPTION.error],
    ["code 200 with an address that is not text", '{"code":200,"image":{"url":42}}', CAPTION.error],
    ["code 101", '{"code":101}', CAPTION.another],
    ["code 102", '{"code":102}', CAPTION.parentheses],
    ["code 103", '{"code":103}', CAPTION.maxSize],
    ["code 104", '{"code":104}', CAPTION.formats],
    ["code 105", '{"code":105}', CAPTION.another],
  ])("%s shows one message and changes nothing", async (_name, text, caption) => {
    const { page } = session;
    const before = await boxState(page);
    // An alert halts the handler until it is answered, so its message has been recorded by the
    // time this call returns.
    await inPage(page, (w, reply) => w.handleUploadReply(reply), text);
    expect(session.alerts).toEqual([caption]);
    expect(await boxState(page)).toEqual(before);
  });

  test("code 200 with the address of a stored image adds it and shows no message", async () => {
    const form = new FormData();
    form.append("image", new Blob([new Uint8Array(png400x300)]), "a.png");
    // The upload is made from the test, not by the page, to obtain a genuine reply with the
    // address of a picture that is really stored.
    const reply = await (
      await fetch(new URL(env.site.config.uploadPath, env.site.url), { method: "POST", body: form })
    ).text();
    await inPage(session.page, (w, text) => w.handleUploadReply(text), reply);
    // The picture is loaded after the handler has taken the address, so the box and the bar are
    // checked only once it is on the layout.
    await waitImages(session.page, 1);
    expect(session.alerts).toEqual([]);
    expect(await boxState(session.page)).toMatchObject({ boxOpen: false, barShown: false, objects: 1 });
  });
});

describe("progress", () => {
  test("the drop road's bar carries the unrounded fraction, only when the total is known", async () => {
    const { page } = await openPage();
    const widths = await inPage(page, (w) => {
      const bar = document.getElementById("progressBar")!;
      bar.style.width = "0%";
      // The test never sends this request; it feeds made-up progress events to its upload object
      // and reads the bar after each.
      const request = w.trackUploadProgress() as XMLHttpRequest;
      const report = (loaded: number, total: number, lengthComputable: boolean) => {
        request.upload.dispatchEvent(new ProgressEvent("progress", { loaded, total, lengthComputable }));
        return bar.style.width;
      };
      // 1 of 8 gives 12.5%. The second report has no known total, so the bar stays at 12.5% and no
      // division by zero occurs. Then 1 of 3 gives a long fraction and 3 of 3 gives 100%.
      return [report(1, 8, true), report(5, 0, false), report(1, 3, true), report(3, 3, true)];
    });
    // Browsers shorten long fractions when a style is read back, so the expected text for one
    // third comes from the same browser. The check on "33.333" below makes sure that it was not
    // rounded to a whole number.
    const third = await page.evaluate(() => {
      const probe = document.createElement("div");
      probe.style.width = `${(1 / 3) * 100}%`;
      return probe.style.width;
    });
    expect(widths).toEqual(["12.5%", "12.5%", third, "100%"]);
    expect(third.startsWith("33.333")).toBe(true);
    await page.close();
  });

  test("a real upload starts the bar at zero, shows it, and ends at 100%", async () => {
    const { page, nextAlert } = await openPage();
    await openBox(page);
    await inPage(page, (w) => {
      const bar = document.getElementById("progressBar")!;
      // Hidden and at 64%, the bar starts in a state unlike the expected one, so that both the
      // return to zero and the showing become visible changes.
      bar.style.display = "none";
      bar.style.width = "64%";
      // Each record's old value is the bar's style after the change before it.
      const styles: string[] = [];
      // The changes may be delivered in one batch, when the bar already has a later style. The old
      // values still preserve the steps in between.
      new MutationObserver((records) => records.forEach((r) => styles.push(r.oldValue ?? ""))).observe(bar, {
        attributeFilter: ["style"],
        attributeOldValue: true,
      });
      w.barStyles = styles;
    });
    const shown = nextAlert();
    await drop(page, [dropFile("text.png", Buffer.from("x"), "image/png", 3 * 1024 * 1024)]);
    expect(await shown).toBe(CAPTION.formats);
    // The first old value is the prepared style with 64%, so it is dropped. The last change has no
    // later record to hold its result, so the present style is added at the end.
    const styles = await inPage(page, (w) => [
      ...(w.barStyles as string[]).slice(1),
      document.getElementById("progressBar")!.getAttribute("style")!,
    ]);
    // The two lookaheads accept the properties in either order. The width is back at zero while
    // the bar is still hidden, and only the next change shows it, so the old 64% is not seen.
    expect(styles[0]).toMatch(/^(?=.*display: none)(?=.*width: 0%)/);
    expect(styles[1]).toMatch(/^(?=.*display: block)(?=.*width: 0%)/);
    expect(styles.at(-1)).toMatch(/^(?=.*display: block)(?=.*width: 100%)/);
    await page.close();
  });
});

test("on a screen 600 px wide the drop area is not displayed and the form still works", async () => {
  const { page } = await openPage(600);
  await openBox(page);
  // The computed style is read because the hiding depends on the window's width, not on an inline
  // style that a test could look up.
  expect(await page.evaluate(() => getComputedStyle(document.getElementById("drop_area")!).display)).toBe("none");
  await chooseAndSend(page, "photo.png", png400x300);
  await waitImages(page, 1);
  await page.close();
});
