// One whole repaint of the print (export, decode, texture, next frame drawn)
// against the bare export, for each way of handing the image on, on models 1 and 3
// with ten objects; and the renderer's texture and geometry counts after 1 and 200 repaints.
import type { Page } from "playwright-core";
import type { BenchContext } from "./run.ts";
import { inPage, untilInPage } from "../kit/page.ts";

/**
 * Fills a page with ten objects, times repaints and exports inside the browser, and prints the
 * medians from the test process. For each model a new browser context is opened, the objects are
 * placed, and only then does the measuring start, since it exports whatever the print canvas
 * holds. All clocks run in the page, so no figure includes a round trip between the two processes.
 * The measuring steps share one renderer and one current encoding, so their order matters: the
 * parts and the long run rely on the encoding having been set back to canvas.
 */
const RUNS = 15;
const LONG_RUN = 200;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function tenObjects(page: Page): Promise<void> {
  await inPage(page, async (w) => {
    const turning = document.getElementById("run_animate") as HTMLInputElement;
    // A click, not an assignment to checked, so that the page's own handlers run; the test before
    // it keeps the click from switching the turning on.
    if (turning.checked) turning.click();
    for (let i = 0; i < 5; i++) {
      w.AddText(`Line ${i}`);
      // The new text is taken as the last object, so AddText must have added it by the time it
      // returns. The fifth text (i = 4) lands at left 520, top 200, angle 28.
      w.canvas
        .getObjects()
        .at(-1)!
        .set({ left: 80 + i * 110, top: 40 + i * 40, angle: i * 7 });
    }
    for (let i = 0; i < 5; i++) {
      // A photo-like picture: a gradient with noise, as uploads are.
      const el = document.createElement("canvas");
      el.width = 640;
      el.height = 480;
      const ctx = el.getContext("2d")!;
      const g = ctx.createLinearGradient(0, 0, 640, 480);
      // Each picture gets its own pair of hues. For i = 4 they are 280 and 400, and CSS wraps 400
      // round to 40.
      g.addColorStop(0, `hsl(${i * 70}, 80%, 50%)`);
      g.addColorStop(1, `hsl(${i * 70 + 120}, 80%, 40%)`);
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, 640, 480);
      for (let k = 0; k < 3000; k++) {
        ctx.fillStyle = `rgba(255,255,255,${Math.random() * 0.3})`;
        ctx.fillRect(Math.random() * 640, Math.random() * 480, 3, 3);
      }
      // AddImage may finish after it returns, so the count taken here tells the wait below when
      // the picture has arrived; without that wait, at(-1) could move an earlier object.
      const before = w.canvas.getObjects().length;
      w.AddImage(el.toDataURL("image/jpeg", 0.9));
      await new Promise<void>((resolve) => {
        const wait = () => (w.canvas.getObjects().length > before ? resolve() : setTimeout(wait, 10));
        wait();
      });
      w.canvas
        .getObjects()
        .at(-1)!
        .set({ left: 60 + i * 120, top: 100 + (i % 2) * 60, scaleX: 0.2, scaleY: 0.2 });
    }
    w.canvas.renderAll();
    await new Promise((r) => setTimeout(r, 300));
  });
}

interface Figures {
  whole: Record<string, number>;
  bare: Record<string, number>;
  counts: { after1: Record<string, number>; after200: Record<string, number> };
  /**
   * Differences between 8-bit colour channel values, not times; whole, bare and parts hold median
   * milliseconds.
   */
  jpegError: { mean: number; max: number };
  parts: Record<string, number>;
}

async function measure(page: Page): Promise<Figures> {
  return inPage(
    page,
    async (w, [runs, longRun], kit) => {
      const gl = w.renderer.getContext() as WebGL2RenderingContext;
      const pixel = new Uint8Array(4);
      // The frame is drawn and finished: the texture upload and its mipmaps included.
      const drawFrame = () => {
        w.render();
        // Reading a pixel back makes the call wait for the GPU. Without it render could return
        // with the work still queued, and the clock would stop too early.
        gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      };
      // At the multiplier of 3 used below, a width of 600 exports as 1800 pixels.
      const region = { left: 0, top: 0, width: 600, height: w.canvas.height };
      const mapOf = () => kit.part(0).material.map!;
      const oneRepaint = async () => {
        // The old texture is kept to compare by identity. If the repaint has already replaced it
        // on return, the loop below never waits; otherwise the timer turns spent waiting count in
        // the time.
        const map = mapOf();
        const start = performance.now();
        w.RePaint3d(w.applyPrintTexture);
        // A data URL's decode completes later; wait for the new texture to be in place.
        while (mapOf() === map) await new Promise((r) => setTimeout(r, 0));
        drawFrame();
        return performance.now() - start;
      };
      // The same whole repaint with the texture's mipmaps switched off, to show what they cost.
      const noMipmapRepaint = () => {
        const start = performance.now();
        w.RePaint3d(w.applyPrintTexture);
        const map = mapOf();
        // Both settings must change before the first draw, which uploads the texture. The filter
        // goes with the flag, as a mipmap filter would look for levels that are not there. No wait
        // for a new texture is made here, so this works only with an encoding that replaces it
        // before RePaint3d returns.
        map.generateMipmaps = false;
        map.minFilter = 1006; // LinearFilter
        drawFrame();
        return performance.now() - start;
      };
      // Uploading the canvas as premultiplied, as the canvas holds it (every pixel is opaque, so the result is the same).
      const premultipliedRepaint = () => {
        const start = performance.now();
        w.RePaint3d(w.applyPrintTexture);
        mapOf().premultiplyAlpha = true;
        drawFrame();
        return performance.now() - start;
      };
      // For synchronous work only: a promise returned by fn would not be awaited, and just the
      // call would be timed.
      const time = (fn: () => unknown) => {
        const start = performance.now();
        fn();
        return performance.now() - start;
      };
      const whole: Record<string, number[]> = {};
      const bare: Record<string, number[]> = { canvas: [], png: [], jpeg: [] };
      for (const encoding of ["canvas", "png", "jpeg"] as const) {
        w.setPrintEncoding(encoding);
        whole[encoding] = [];
        // One untimed repaint after the switch, so that the first use of an encoding does not
        // enter its samples.
        await oneRepaint();
        for (let i = 0; i < runs; i++) whole[encoding].push(await oneRepaint());
      }
      w.setPrintEncoding("canvas");
      const parts: Record<string, number[]> = { frame: [], repaintCall: [], noMipmaps: [], premultiplied: [] };
      for (let i = 0; i < runs; i++) {
        // The texture in place was already drawn by the step before, in the first round by the
        // last JPEG repaint, so this frame has no new print to upload.
        parts.frame.push(time(drawFrame));
        parts.repaintCall.push(time(() => w.RePaint3d(w.applyPrintTexture)));
        // Draws the texture left by the call above outside any timing; otherwise its upload could
        // be charged to the next figure.
        drawFrame();
        parts.noMipmaps.push(noMipmapRepaint());
        parts.premultiplied.push(premultipliedRepaint());
      }
      for (let i = 0; i < runs; i++) {
        bare.canvas.push(time(() => w.canvas.toCanvasElement(3, region)));
        bare.png.push(time(() => w.canvas.toDataURL({ ...region, multiplier: 3, format: "png", quality: 1 })));
        bare.jpeg.push(time(() => w.canvas.toDataURL({ ...region, multiplier: 3, format: "jpeg", quality: 1 })));
      }
      // How far a JPEG at quality 1 strays from the exact pixels, over the whole image and where text stands.
      const exact = w.canvas.toCanvasElement(3, region) as HTMLCanvasElement;
      const jpeg = new Image();
      jpeg.src = w.canvas.toDataURL({ ...region, multiplier: 3, format: "jpeg", quality: 1 });
      // Drawing the image before it is decoded could leave the canvas blank, and the error would
      // then be measured against nothing.
      await jpeg.decode();
      const pixels = (source: CanvasImageSource) => {
        const el = document.createElement("canvas");
        el.width = exact.width;
        el.height = exact.height;
        const ctx = el.getContext("2d")!;
        ctx.drawImage(source, 0, 0);
        return ctx.getImageData(0, 0, el.width, el.height).data;
      };
      const a = pixels(exact);
      const b = pixels(jpeg);
      let sum = 0;
      let max = 0;
      for (let i = 0; i < a.length; i += 4) {
        // Pixels are four bytes, RGBA; alpha is skipped.
        for (let c = 0; c < 3; c++) {
          const d = Math.abs(a[i + c] - b[i + c]);
          sum += d;
          if (d > max) max = d;
        }
      }
      // The mean is per colour channel: two pixels make a.length 8, so a sum of 12 gives 12 / (2 *
      // 3) = 2.
      const jpegError = { mean: sum / ((a.length / 4) * 3), max };
      // Sorts a copy and takes the middle; with 15 values that is index 7, the eighth smallest. It
      // is defined in here because a function sent to the page cannot reach this module's own.
      const med = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      const counts = () => ({
        textures: w.renderer.info.memory.textures,
        geometries: w.renderer.info.memory.geometries,
      });
      await oneRepaint();
      const after1 = counts();
      // Starts at 1 because the repaint before after1 is the first of the run: 199 more make 200.
      for (let i = 1; i < longRun; i++) await oneRepaint();
      const after200 = counts();
      return {
        whole: Object.fromEntries(Object.entries(whole).map(([k, v]) => [k, med(v)])),
        bare: Object.fromEntries(Object.entries(bare).map(([k, v]) => [k, med(v)])),
        parts: Object.fromEntries(Object.entries(parts).map(([k, v]) => [k, med(v)])),
        counts: { after1, after200 },
        jpegError,
      };
    },
    [RUNS, LONG_RUN] as const,
  );
}

export default async function ({ url, browser }: BenchContext): Promise<void> {
  for (const model of ["1", "3"]) {
    const context = await browser.newContext({ viewport: { width: 1300, height: 760 } });
    // tsx keeps function names with a helper that the page lacks.
    await context.addInitScript({ content: "window.__name = (f) => f;" });
    const page = await context.newPage();
    await page.goto(new URL(`/?model=${model}`, url).href);
    await untilInPage(
      page,
      (w) => w.mesh && document.getElementById("black_screen")!.style.height === "0px",
      undefined,
      {
        timeout: 120_000,
      },
    );
    await tenObjects(page);
    const f = await measure(page);
    const ms = (v: number) => `${v.toFixed(1)} ms`;
    console.log(`model ${model}, 10 objects, texture 1800 x ${(await inPage(page, (w) => w.canvas.height)) * 3}:`);
    for (const encoding of ["canvas", "png", "jpeg"] as const) {
      console.log(
        `  ${encoding.padEnd(6)} whole repaint ${ms(f.whole[encoding])}; bare export ${ms(f.bare[encoding])}; ratio ${(f.whole[encoding] / f.bare[encoding]).toFixed(2)}`,
      );
    }
    // The upload figure is a difference of medians, hence "about": a whole of 40 ms, a call of 25
    // and a frame of 5 would print 10.
    console.log(
      `  canvas parts: RePaint3d call (export, redraws, material) ${ms(f.parts.repaintCall)}; a frame with nothing new ${ms(f.parts.frame)}; so texture upload with mipmaps about ${ms(f.whole.canvas - f.parts.repaintCall - f.parts.frame)}; whole without mipmaps ${ms(f.parts.noMipmaps)}; whole with a premultiplied upload ${ms(f.parts.premultiplied)}`,
    );
    console.log(
      `  chosen (canvas) whole repaint against bare export plus a plain frame: ratio ${(f.whole.canvas / (f.bare.canvas + f.parts.frame)).toFixed(2)}`,
    );
    console.log(
      `  JPEG at quality 1 against the exact pixels: mean error ${f.jpegError.mean.toFixed(2)}, largest ${f.jpegError.max} (of 255)`,
    );
    console.log(
      `  chosen (canvas) whole repaint against the bare PNG export: ratio ${(f.whole.canvas / f.bare.png).toFixed(2)}`,
    );
    console.log(
      `  renderer after 1 repaint: ${f.counts.after1.textures} textures, ${f.counts.after1.geometries} geometries; after ${LONG_RUN}: ${f.counts.after200.textures} textures, ${f.counts.after200.geometries} geometries`,
    );
    await context.close();
  }
  void median;
}
