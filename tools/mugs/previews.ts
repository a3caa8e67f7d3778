// Pictures of the mugs as the page shows them: builds the page, starts the site,
// opens each model in headless Chromium and saves the 3D view cropped to the mug.
//   npx tsx tools/mugs/previews.ts            content/models/<N>/preview.png and preview.webp
//   npx tsx tools/mugs/previews.ts --check    the print part with a test pattern, into /tmp/mug-check
//   npx tsx tools/mugs/previews.ts --shots    whole-page screenshots at three window sizes, into /tmp/mug-shots
//   npx tsx tools/mugs/previews.ts --close    close views of rim, inside and handle joints, into /tmp/mug-close
//   npx tsx tools/mugs/previews.ts --text     texts added in the page's layout editor, on the mug, into /tmp/mug-text
// Model numbers after an option pick some of the eleven.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { configFromEnv } from "../../site/config.ts";
import { startServer } from "../../site/server.ts";
import { launchChromium } from "../../scripts/chromium.ts";

const root = resolve(import.meta.dirname, "../..");
const PREVIEW_SIZE = 400;
/** The handle to the right and a little behind, as a mug is usually shown; the heart seen flat. */
const PREVIEW_TURN_DEFAULT = -1.2;
const PREVIEW_TURN: Record<number, number> = { 11: -1.5 };

async function open(browser: Browser, url: string, width: number, height: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  page.on("pageerror", (e) => console.error(`[page] ${e.message}`));
  await page.goto(url);
  await page.waitForFunction(
    () =>
      document.getElementById("black_screen")?.style.height === "0px" &&
      (window as unknown as { mesh?: unknown }).mesh !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  // The environment faces arrive on their own; give them time to reach the materials.
  await page
    .waitForFunction(
      () => {
        const cube = (window as unknown as { textureCube?: { image?: { complete?: boolean }[] } }).textureCube;
        return Boolean(cube?.image?.length === 6 && cube.image.every((i) => i.complete !== false));
      },
      undefined,
      { timeout: 20_000 },
    )
    .catch(() => console.warn("environment faces did not arrive"));
  await page.waitForTimeout(300);
  return page;
}

interface PageScene {
  mesh: { rotation: { y: number }; children: { children: { material: unknown }[] }[] };
  helper: { visible: boolean };
  renderer: { domElement: HTMLCanvasElement };
  render(): void;
}

interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** Turns the mug, shows or hides the grid, draws once; the whole view and the box around what differs from the background. */
async function snapshot(page: Page, turn: number, hideGrid: boolean): Promise<{ view: string; box: Box }> {
  return page.evaluate(
    ({ turn, hideGrid }) => {
      const w = window as unknown as PageScene;
      w.mesh.rotation.y = turn;
      w.helper.visible = !hideGrid;
      w.render();
      const view = w.renderer.domElement;
      const probe = document.createElement("canvas");
      probe.width = view.width;
      probe.height = view.height;
      const g = probe.getContext("2d", { willReadFrequently: true });
      if (!g) throw new Error("no 2d context");
      g.drawImage(view, 0, 0);
      const { data, width, height } = g.getImageData(0, 0, probe.width, probe.height);
      const bg = [data[0], data[1], data[2]];
      const box = { x0: width, y0: height, x1: 0, y1: 0 };
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const i = 4 * (y * width + x);
          if (Math.abs(data[i] - bg[0]) + Math.abs(data[i + 1] - bg[1]) + Math.abs(data[i + 2] - bg[2]) > 6) {
            box.x0 = Math.min(box.x0, x);
            box.x1 = Math.max(box.x1, x);
            box.y0 = Math.min(box.y0, y);
            box.y1 = Math.max(box.y1, y);
          }
        }
      }
      return { view: probe.toDataURL("image/png"), box };
    },
    { turn, hideGrid },
  );
}

/** The square of `side` pixels centred on (cx, cy) of a view, scaled to the preview size, as PNG and WebP data. */
async function crop(
  page: Page,
  view: string,
  cx: number,
  cy: number,
  side: number,
): Promise<{ png: string; webp: string }> {
  return page.evaluate(
    async ({ view, cx, cy, side, size }) => {
      const image = new Image();
      image.src = view;
      await image.decode();
      const out = document.createElement("canvas");
      out.width = size;
      out.height = size;
      const o = out.getContext("2d");
      if (!o) throw new Error("no 2d context");
      // The view's own background fills whatever lies beyond its edges.
      o.drawImage(image, 0, 0, 1, 1, 0, 0, size, size);
      o.imageSmoothingQuality = "high";
      o.drawImage(image, cx - side / 2, cy - side / 2, side, side, 0, 0, size, size);
      const webp = await new Promise<string>((done, fail) =>
        out.toBlob(
          (blob) => {
            if (!blob) return fail(new Error("no webp"));
            const reader = new FileReader();
            reader.onload = () => done(String(reader.result));
            reader.readAsDataURL(blob);
          },
          "image/webp",
          0.92,
        ),
      );
      return { png: out.toDataURL("image/png"), webp };
    },
    { view, cx, cy, side, size: PREVIEW_SIZE },
  );
}

/** The view cropped to the mug with a margin. */
async function capture(page: Page, turn: number, hideGrid: boolean): Promise<{ png: string; webp: string }> {
  const { view, box } = await snapshot(page, turn, hideGrid);
  const side = Math.max(box.x1 - box.x0, box.y1 - box.y0) * 1.25;
  return crop(page, view, (box.x0 + box.x1) / 2, (box.y0 + box.y1) / 2, side);
}

/** Puts a test pattern on the print part: a grid, a circle, an arrow to the right and letters. */
async function applyTestPattern(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      textureCube: object;
      products_json: Record<string, { layout_height: number }>;
      current_model: string;
      mesh: { children: { children: { material: unknown }[] }[] };
      PrintPartMaterial(map: unknown): unknown;
    };
    const h = w.products_json[w.current_model].layout_height;
    const canvas = document.createElement("canvas");
    canvas.width = 1800;
    canvas.height = 3 * h;
    const g = canvas.getContext("2d");
    if (!g) throw new Error("no 2d context");
    g.scale(3, 3);
    g.fillStyle = "#fff";
    g.fillRect(0, 0, 600, h);
    g.strokeStyle = "#88a";
    g.lineWidth = 1;
    for (let x = 0; x <= 600; x += 50) {
      g.beginPath();
      g.moveTo(x, 0);
      g.lineTo(x, h);
      g.stroke();
    }
    for (let y = 0; y <= h; y += 50) {
      g.beginPath();
      g.moveTo(0, y);
      g.lineTo(600, y);
      g.stroke();
    }
    g.strokeStyle = "#d00";
    g.lineWidth = 4;
    g.strokeRect(2, 2, 596, h - 4);
    g.beginPath();
    g.arc(300, h / 2, h / 3, 0, 2 * Math.PI);
    g.stroke();
    g.fillStyle = "#06c";
    g.font = "bold 40px sans-serif";
    g.textAlign = "center";
    g.fillText("ABC→", 300, h / 2 + 14);
    g.fillText("TOP", 300, 42);
    g.fillText("L", 30, h / 2 + 14);
    g.fillText("R", 570, h / 2 + 14);
    const Texture = Object.getPrototypeOf(w.textureCube.constructor.prototype).constructor as new (
      c: HTMLCanvasElement,
    ) => {
      flipY: boolean;
      colorSpace: string;
      needsUpdate: boolean;
    };
    const map = new Texture(canvas);
    map.flipY = false;
    map.colorSpace = "srgb";
    map.needsUpdate = true;
    w.mesh.children[0].children[0].material = w.PrintPartMaterial(map);
  });
}

/** All previews share one crop, so that the mugs keep their sizes against each other as in the page. */
async function savePreviews(browser: Browser, shots: Map<number, { view: string; box: Box }>): Promise<void> {
  const boxes = [...shots.values()].map((s) => s.box);
  const union = {
    x0: Math.min(...boxes.map((b) => b.x0)),
    y0: Math.min(...boxes.map((b) => b.y0)),
    x1: Math.max(...boxes.map((b) => b.x1)),
    y1: Math.max(...boxes.map((b) => b.y1)),
  };
  // The mugs keep to the upper two thirds: the model strip lays its caption over the tile's foot.
  const side = Math.max((union.x1 - union.x0) * 1.1, (union.y1 - union.y0) / 0.66);
  const cy = union.y0 - 0.03 * side + side / 2;
  const page = await browser.newPage();
  for (const [id, { view }] of shots) {
    const { png, webp } = await crop(page, view, (union.x0 + union.x1) / 2, cy, side);
    const dir = join(root, "content/models", String(id));
    writeFileSync(join(dir, "preview.png"), Buffer.from(png.split(",")[1], "base64"));
    writeFileSync(join(dir, "preview.webp"), Buffer.from(webp.split(",")[1], "base64"));
  }
  await page.close();
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const mode = args.includes("--check")
    ? "check"
    : args.includes("--shots")
      ? "shots"
      : args.includes("--text")
        ? "text"
        : args.includes("--close")
          ? "close"
          : "previews";
  const picked = args.filter((a) => /^\d+$/.test(a)).map(Number);
  // Previews share one crop, so they are always made for all eleven.
  const ids = picked.length && mode !== "previews" ? picked : Array.from({ length: 11 }, (_, i) => i + 1);
  const dist = mkdtempSync(join(tmpdir(), "mug-previews-dist-"));
  const data = mkdtempSync(join(tmpdir(), "mug-previews-data-"));
  execFileSync(join(root, "node_modules/.bin/vite"), ["build", "--logLevel", "error"], {
    cwd: root,
    env: { ...process.env, BUILD_OUT_DIR: dist },
    stdio: "inherit",
  });
  const { app, url } = await startServer({ ...configFromEnv({}), distDir: dist, dataDir: data, port: 0 });
  const browser = await launchChromium();
  const shots = new Map<number, { view: string; box: Box }>();
  try {
    for (const id of ids) {
      if (mode === "previews") {
        const page = await open(browser, `${url}/?model=${id}`, 1600, 800);
        shots.set(id, await snapshot(page, PREVIEW_TURN[id] ?? PREVIEW_TURN_DEFAULT, true));
        await page.close();
      } else if (mode === "check") {
        const out = "/tmp/mug-check";
        mkdirSync(out, { recursive: true });
        const page = await open(browser, `${url}/?model=${id}`, 1600, 800);
        await applyTestPattern(page);
        for (const turn of [0, -1.5, 1.5, Math.PI]) {
          const { png } = await capture(page, turn, false);
          writeFileSync(join(out, `${id}-${turn.toFixed(1)}.png`), Buffer.from(png.split(",")[1], "base64"));
        }
        await page.close();
      } else if (mode === "close") {
        const out = "/tmp/mug-close";
        mkdirSync(out, { recursive: true });
        const page = await open(browser, `${url}/?model=${id}`, 1600, 800);
        const views: [string, number[], number[]][] = [
          ["rim", [0.6, 1.9, 1.6], [0, 0.5, 0]],
          ["joint", [1.6, 0.9, 1.2], [0, 0.2, -0.9]],
          ["below", [0, -0.6, 3.2], [0, -0.6, 0]],
        ];
        for (const [name, eye, target] of views) {
          await page.evaluate(
            ({ eye, target }) => {
              const w = window as unknown as {
                mesh: { rotation: { y: number } };
                camera: {
                  position: { set(x: number, y: number, z: number): void };
                  lookAt(x: number, y: number, z: number): void;
                };
                render(): void;
              };
              w.camera.position.set(eye[0], eye[1], eye[2]);
              w.camera.lookAt(target[0], target[1], target[2]);
            },
            { eye, target },
          );
          const { view } = await snapshot(page, -0.4, true);
          writeFileSync(join(out, `${id}-${name}.png`), Buffer.from(view.split(",")[1], "base64"));
        }
        await page.close();
      } else if (mode === "text") {
        const out = "/tmp/mug-text";
        mkdirSync(out, { recursive: true });
        const page = await open(browser, `${url}/?model=${id}`, 1600, 800);
        await page.evaluate(() => {
          const w = window as unknown as {
            AddText(text: string): void;
            canvas: {
              getObjects(): { set(o: object): void }[];
              renderAll(): void;
              fire(name: string, o: object): void;
            };
          };
          w.AddText("Text");
          w.AddText("Left");
          const objects = w.canvas.getObjects();
          objects[1].set({ left: 80, top: 40 });
          w.canvas.renderAll();
          w.canvas.fire("object:modified", { target: objects[1] });
        });
        await page.waitForTimeout(1500);
        for (const turn of [0, 0.9]) {
          const { png } = await capture(page, turn, false);
          writeFileSync(join(out, `${id}-${turn.toFixed(1)}.png`), Buffer.from(png.split(",")[1], "base64"));
        }
        await page.close();
      } else {
        const out = "/tmp/mug-shots";
        mkdirSync(out, { recursive: true });
        for (const [w, h] of [
          [1600, 900],
          [1000, 800],
          [375, 700],
        ]) {
          const page = await open(browser, `${url}/?model=${id}`, w, h);
          await page.screenshot({ path: join(out, `${id}-${w}x${h}.png`) });
          await page.close();
        }
      }
      console.log(`model ${id} done`);
    }
    if (shots.size > 0) await savePreviews(browser, shots);
  } finally {
    await browser.close();
    await app.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
}

await main();
