// A shared design opening: the costliest layout the sharing service accepts (every object the count
// allows, the texts' total in the longest texts, strokes, skews and rotations, the rest pictures of a
// large upload sharing out the whole drawn area) against ten ordinary objects, each from navigation until the cover is gone and then
// until the page answers again (no long task for a while). Medians of alternating runs.
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { LAYOUT_MAX_OBJECTS, UPLOAD_PATH } from "../../contract/index.ts";
import { LAYOUT_MAX_DRAWN_AREA, LAYOUT_TEXT_MAX_CHARS, LAYOUT_TEXT_MAX_TOTAL } from "../../contract/layoutAllowList.ts";
import { layoutDescriptionFault } from "../../site/layoutDescription.ts";
import type { BenchContext } from "./run.ts";

const RUNS = 3;
const GOAL = 3;
/** The page answers again once this long has passed without a long task. */
const QUIET_MS = 1000;
const FAMILIES = ["Roboto", "Pattaya", "Ptmono", "Sweet_Mavka_Script", "Kurale", "Ptserif", "Pobeda"];
const PICTURE = { width: 4000, height: 3000 };
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function uploadPicture(url: string): Promise<string> {
  // A large photograph's pixel count (12 MP) with detail, well within the upload's byte limit.
  const detail = await sharp({
    create: {
      width: 1000,
      height: 750,
      channels: 3,
      background: "#808080",
      noise: { type: "gaussian", mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  const noise = await sharp(detail).resize(PICTURE.width, PICTURE.height).jpeg({ quality: 85 }).toBuffer();
  const form = new FormData();
  form.append("image", new Blob([new Uint8Array(noise)], { type: "image/jpeg" }), "picture.jpg");
  const reply = (await (await fetch(new URL(UPLOAD_PATH, url), { method: "POST", body: form })).json()) as {
    code: number;
    image?: { url: string };
  };
  if (!reply.image) throw new Error(`upload refused: ${reply.code}`);
  return reply.image.url;
}

const text = (words: string, i: number, extra: Record<string, unknown> = {}) => ({
  type: "IText",
  left: 60 + ((i * 53) % 480),
  top: 40 + ((i * 31) % 220),
  text: words,
  fontFamily: FAMILIES[i % FAMILIES.length],
  fontSize: 40,
  fill: "#E53935",
  ...extra,
});
const picture = (src: string, i: number, extra: Record<string, unknown> = {}) => ({
  type: "Image",
  left: 80 + ((i * 71) % 440),
  top: 60 + ((i * 37) % 180),
  originX: "center",
  originY: "center",
  src,
  crossOrigin: "anonymous",
  scaleX: 0.05,
  scaleY: 0.05,
  ...extra,
});

function ordinary(src: string): string {
  const words = ["Happy birthday", "Best dad", "Coffee first", "2026", "Ünïcode ok", "Mug life", "Hello"];
  const objects = [
    ...words.map((w, i) => text(w, i)),
    ...[0, 1, 2].map((i) => picture(src, i, { ...PICTURE, scaleX: 0.05, scaleY: 0.05 })),
  ];
  return JSON.stringify({ version: "7.4.0", objects });
}

function costliest(src: string): string {
  const texts = Math.floor(LAYOUT_TEXT_MAX_TOTAL / LAYOUT_TEXT_MAX_CHARS);
  const long = "Mug life is good. ".repeat(LAYOUT_TEXT_MAX_CHARS).slice(0, LAYOUT_TEXT_MAX_CHARS - 1) + "\n";
  const fontSize = 40;
  const textArea = texts * LAYOUT_TEXT_MAX_CHARS * fontSize * fontSize;
  const pictures = LAYOUT_MAX_OBJECTS - texts;
  // The rest of the drawn area shared out among the pictures, each at the upload's full size.
  const scale = Math.sqrt((LAYOUT_MAX_DRAWN_AREA - textArea) / pictures / (PICTURE.width * PICTURE.height)) * 0.999;
  const stroked = { stroke: "#123456", strokeWidth: 20, skewX: 40, angle: 33, fontWeight: "bold", fontStyle: "italic" };
  const objects = [
    ...Array.from({ length: texts }, (_, i) => text(long, i, { ...stroked, fontSize })),
    ...Array.from({ length: pictures }, (_, i) =>
      picture(src, i, {
        ...PICTURE,
        scaleX: scale,
        scaleY: scale,
        angle: i % 360,
        skewY: 30,
        strokeWidth: 20,
        stroke: "#abcdef",
        opacity: 0.5,
      }),
    ),
  ];
  return JSON.stringify({ version: "7.4.0", objects });
}

/** Milliseconds from navigation until the cover is gone, and until the page has been quiet since. */
async function open(browser: Browser, url: string, layout: string): Promise<{ cover: number; answers: number }> {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  try {
    const page: Page = await context.newPage();
    await page.route("**/api/design/lookup", (route) => route.fulfill({ body: "/bench-layout.json" }));
    await page.route("**/bench-layout.json", (route) =>
      route.fulfill({ body: layout, contentType: "application/json" }),
    );
    // Headless Chromium reports no long-task entries, so a short timer that fires late stands in for them.
    await page.addInitScript(() => {
      const w = window as unknown as { lastLongTaskEnd: number };
      w.lastLongTaskEnd = 0;
      let due = performance.now() + 10;
      const tick = () => {
        const now = performance.now();
        if (now - due > 50) w.lastLongTaskEnd = now;
        due = now + 10;
        setTimeout(tick, 10);
      };
      setTimeout(tick, 10);
    });
    await page.goto(new URL(`/?model=1&p=${"ab".repeat(20)}`, url).href, { waitUntil: "commit" });
    const cover = (await (
      await page.waitForFunction(
        () =>
          document.getElementById("black_screen")?.style.height === "0px" &&
          (window as unknown as { mesh?: unknown }).mesh !== undefined
            ? performance.now()
            : false,
        undefined,
        { polling: "raf", timeout: 180_000 },
      )
    ).jsonValue()) as number;
    const answers = (await (
      await page.waitForFunction(
        ([since, quiet]) => {
          const last = Math.max(since, (window as unknown as { lastLongTaskEnd: number }).lastLongTaskEnd);
          return performance.now() - last >= quiet ? last : false;
        },
        [cover, QUIET_MS] as const,
        { polling: 100, timeout: 180_000 },
      )
    ).jsonValue()) as number;
    return { cover, answers };
  } finally {
    await context.close();
  }
}

const progress = (name: string) => (run: { cover: number; answers: number }) => {
  console.log(`  ${name}: cover gone ${run.cover.toFixed(0)} ms, answers ${run.answers.toFixed(0)} ms`);
  return run;
};

export default async function bench({ url, browser }: BenchContext): Promise<void> {
  const src = await uploadPicture(url);
  const layouts = { ordinary: ordinary(src), costliest: costliest(src) };
  for (const [name, layout] of Object.entries(layouts)) {
    const fault = layoutDescriptionFault(layout, new URL(url).origin);
    if (fault) throw new Error(`the ${name} layout is refused: ${fault}`);
  }
  const runs: Record<string, { cover: number; answers: number }[]> = { ordinary: [], costliest: [] };
  // A first open warms the browser's caches for both.
  await open(browser, url, layouts.ordinary).then(progress("warm-up"));
  for (let i = 0; i < RUNS; i++)
    for (const name of i % 2 ? ["costliest", "ordinary"] : ["ordinary", "costliest"])
      runs[name].push(await open(browser, url, layouts[name as keyof typeof layouts]).then(progress(name)));
  const figure = (name: string, key: "cover" | "answers") => median(runs[name].map((r) => r[key]));
  for (const name of ["ordinary", "costliest"])
    console.log(
      `${name.padEnd(9)} ${(layouts[name as keyof typeof layouts].length / 1024).toFixed(0).padStart(4)} KB: ` +
        `cover gone ${figure(name, "cover").toFixed(0)} ms, page answers ${figure(name, "answers").toFixed(0)} ms`,
    );
  const ratio = figure("costliest", "answers") / figure("ordinary", "answers");
  console.log(`costliest / ordinary: ${ratio.toFixed(2)}× (goal at most ${GOAL}×) ${ratio <= GOAL ? "ok" : "OVER"}`);
}
