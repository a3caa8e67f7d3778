/*
 * Drives the designer page in a browser and checks the files it gives out: the layout picture, the
 * snapshot and the recorded video, through the buttons and through the functions meant for app
 * shells. A click helper catches the download and reads its bytes; pictures are then decoded
 * inside the page, videos taken apart in Node. The video tests hold the number of packets in a
 * file against the recorder's own frame count, so that count has to be read once the recorder has
 * stopped. Tests share the site and the browser, while each opens a page and closes its context at
 * the end.
 */
import { readFileSync } from "node:fs";
import { ALL_FORMATS, BufferSource, EncodedPacketSink, Input } from "mediabunny";
import type { Download, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { frames, openDesigner, useSiteAndBrowser } from "./harness.ts";
import { inPage, untilInPage } from "../kit/page.ts";

const env = useSiteAndBrowser();

async function downloaded(page: Page, click: () => Promise<void>): Promise<{ download: Download; bytes: Buffer }> {
  // The wait is set up before the click starts, since a download event that fires with nobody
  // listening is lost.
  const [download] = await Promise.all([page.waitForEvent("download", { timeout: 60_000 }), click()]);
  // Waits until the download has finished and throws if it failed. Playwright deletes the file
  // when the page's context closes, so the bytes are read here, before the test closes it.
  const path = await download.path();
  return { download, bytes: readFileSync(path) };
}

/** Size and a few pixels of a PNG, decoded by the browser. */
async function pngInPage(page: Page, bytes: Buffer, points: [number, number][]) {
  // The callback runs in the page, where Node's Buffer does not exist, so the bytes cross over as
  // Base64 text.
  return page.evaluate(
    async ({ base64, points }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      // Rejects when the picture cannot be decoded, so a broken PNG fails here instead of leaving
      // a blank canvas to be measured.
      await image.decode();
      const probe = document.createElement("canvas");
      // The canvas takes the picture's own size, so a point of the canvas is the same point of the
      // PNG. Setting a size clears a canvas, hence before drawing.
      probe.width = image.naturalWidth;
      probe.height = image.naturalHeight;
      const context = probe.getContext("2d")!;
      context.drawImage(image, 0, 0);
      return {
        width: image.naturalWidth,
        height: image.naturalHeight,
        pixels: points.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data)),
      };
    },
    { base64: bytes.toString("base64"), points },
  );
}

async function demux(bytes: Buffer) {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  const track = await input.getPrimaryVideoTrack();
  if (!track) throw new Error("no video track");
  let packets = 0;
  // Packets come in decoding order, which need not be the order of display, so the largest
  // timestamp is kept instead of the last one seen. A track without packets gives 0 for both
  // values.
  let last = 0;
  for await (const packet of new EncodedPacketSink(track).packets()) {
    packets += 1;
    last = Math.max(last, packet.timestamp);
  }
  return {
    format: (await input.getFormat()).name,
    packets,
    width: track.displayWidth,
    height: track.displayHeight,
    lastTimestamp: last,
  };
}

describe("layout download", () => {
  // The PNG is the layout enlarged to 2480 pixels across: model 1 has a layout of 600 by 270, and
  // 270 * 2480 / 600 = 1116.
  test.each([
    ["1", 2480, 1116],
    ["3", 2480, 1413],
  ])("model %s gives a %i by %i PNG, transparent where the layout is empty", async (model, width, height) => {
    const page = await openDesigner(env.browser, env.site, `/?model=${model}`);
    await inPage(page, (w) => {
      w.setCurrentColour("print", "FF0000");
      w.AddText("Text");
    });
    const { download, bytes } = await downloaded(page, () => page.click("#controlDownloadImage"));
    expect(download.suggestedFilename()).toBe("mug-layout.png");
    const png = await pngInPage(page, bytes, [
      [5, 5],
      [width - 5, height - 5],
    ]);
    expect({ width: png.width, height: png.height }).toEqual({ width, height });
    // The fourth value of a pixel is its alpha; the two points lie 5 pixels in from opposite
    // corners, away from the centred text.
    for (const pixel of png.pixels) expect(pixel[3]).toBe(0);
    await page.context().close();
  });

  test("leaves the selection and the settings blocks as they were", async () => {
    const page = await openDesigner(env.browser, env.site, "/");
    await inPage(page, (w) => {
      w.AddText("Text");
      w.canvas.setActiveObject(w.canvas.getObjects()[0]);
      w.canvas.fire("selection:created", { selected: [w.canvas.getObjects()[0]] });
    });
    // The selection's blocks are shown and none is still sliding away.
    await untilInPage(
      page,
      (w) =>
        !!w.canvas.getActiveObject() &&
        getComputedStyle(document.getElementById("blockObjectSettings")!).display !== "none" &&
        !document.querySelector("[data-sliding]"),
    );
    const state = () =>
      inPage(page, (w) => ({
        active: w.canvas.getActiveObject()?.type ?? null,
        objectBlock: getComputedStyle(document.getElementById("blockObjectSettings")!).display,
        fontBlock: getComputedStyle(document.getElementById("blockFontSettings")!).display,
      }));
    const before = await state();
    // Without a selection at the start, the comparison below would hold even if the download
    // cleared selections.
    expect(before.active).not.toBeNull();
    await downloaded(page, () => page.click("#controlDownloadImage"));
    expect(await state()).toEqual(before);
    await page.context().close();
  });
});

describe("snapshot", () => {
  test("is the last drawn frame: the mug at the angle shown on the scene colour", async () => {
    const page = await openDesigner(env.browser, env.site, "/");
    await page.click("#controlSetAngle90");
    // Lets the turned mug be drawn before the snapshot is taken. The view must then stand still,
    // because its pixels are read only after the download and compared exactly.
    await frames(page, 3);
    const { download, bytes } = await downloaded(page, () => page.click("#controlDownloadSnapshot"));
    expect(download.suggestedFilename()).toBe("mug-snapshot.png");
    const shown = await inPage(page, (_w, _, kit) => {
      const { data, width, height } = kit.viewPixels();
      // Four bytes a pixel, row after row: in a view 800 wide, the point (3, 3) starts at byte (3
      // * 800 + 3) * 4 = 9612.
      const at = (x: number, y: number) => Array.from(data.subarray((y * width + x) * 4, (y * width + x) * 4 + 4));
      return { width, height, corner: at(3, 3), middle: at(width >> 1, height >> 1) };
    });
    const snap = await pngInPage(page, bytes, [
      [3, 3],
      [shown.width >> 1, shown.height >> 1],
    ]);
    expect({ width: snap.width, height: snap.height }).toEqual({ width: shown.width, height: shown.height });
    expect(snap.pixels).toEqual([shown.corner, shown.middle]);
    // The corner must show the scene's grey. Equality with the view alone would also hold if both
    // were blank.
    expect(snap.pixels[0].slice(0, 3)).toEqual([0xe6, 0xe6, 0xe6]);
    await page.context().close();
  });
});

describe("app shells", () => {
  test("the Android variants hand data URLs to the injected bridge; the iOS ones return Base64 text", async () => {
    const page = await openDesigner(env.browser, env.site, "/");
    // The calls are collected without any await, so both Android functions must reach the bridge
    // before they return. The bridge has to be in place before they are called.
    const result = await inPage(page, (w) => {
      const calls: [string, string][] = [];
      w.nativeBridge = {
        saveLayoutImage: (d: string) => calls.push(["layout", d]),
        saveSnapshot: (d: string) => calls.push(["snapshot", d]),
        saveVideo: (d: string) => calls.push(["video", d]),
      };
      w.AddText("Text");
      w.DownloadImageAndroid();
      w.DownloadSnapshotAndroid();
      // The prefix "data:image/png;base64," is 22 characters long. Eight Base64 characters decode
      // to six bytes, and a PNG starts with one byte followed by the letters PNG, which is what
      // the slice from 1 to 4 picks out.
      return {
        calls: calls.map(([kind, data]) => [kind, data.slice(0, 22)]),
        ios: [w.DownloadImageIOS(), w.DownloadSnapshotIOS()].map((text: string) => ({
          data: text.includes("data:"),
          comma: text.includes(","),
          png: atob(text.slice(0, 8)).slice(1, 4),
        })),
      };
    });
    expect(result.calls).toEqual([
      ["layout", "data:image/png;base64,"],
      ["snapshot", "data:image/png;base64,"],
    ]);
    expect(result.ios).toEqual([
      { data: false, comma: false, png: "PNG" },
      { data: false, comma: false, png: "PNG" },
    ]);
    await page.context().close();
  });
});

describe("video", () => {
  test("start and stop areas and the recording mark follow the recording", async () => {
    const page = await openDesigner(env.browser, env.site, "/");
    const ui = () =>
      inPage(page, (w) => {
        const surface = w.renderer.domElement as HTMLCanvasElement;
        // This box includes the border, so an equal size before and during a recording shows that
        // the 10-pixel mark does not enlarge the view.
        const box = surface.getBoundingClientRect();
        return {
          start: getComputedStyle(document.getElementById("start_render_area")!).display !== "none",
          stop: getComputedStyle(document.getElementById("stop_render_area")!).display !== "none",
          marked: surface.classList.contains("rendering"),
          border: getComputedStyle(surface).borderTopWidth,
          size: [box.width, box.height],
          pulse: surface.getAnimations().map((a) => (a.effect as KeyframeEffect).getTiming().duration),
        };
      });
    const idle = await ui();
    expect(idle).toMatchObject({ start: true, stop: false, marked: false });
    await page.click("#controlStartVideo");
    const recording = await ui();
    expect(recording).toMatchObject({ start: false, stop: true, marked: true, border: "10px", size: idle.size });
    // Durations are in milliseconds. Other animations may run on the canvas as well, so the list
    // need only contain this one.
    expect(recording.pulse).toContain(1000);
    await downloaded(page, () => page.click("#controlStopVideo"));
    expect(await ui()).toMatchObject({ start: true, stop: false, marked: false, size: idle.size });
    await page.context().close();
  });

  test("a recording holds every drawn frame at 60 per second; a second one is a file of its own", async () => {
    const page = await openDesigner(env.browser, env.site, "/", { width: 1000, height: 800 });
    const record = async (drawn: number) => {
      await page.click("#controlStartVideo");
      await frames(page, drawn);
      const { download, bytes } = await downloaded(page, () => page.click("#controlStopVideo"));
      // Frames drawn up to the stop click count too, so read the count once stopped.
      const captured = await inPage(page, (w) => w.recorder.capturedFrames as number);
      return { captured, name: download.suggestedFilename(), video: await demux(bytes) };
    };
    const first = await record(90);
    const second = await record(30);
    // The size of the drawing buffer, not the size shown on the page, is what the video's frames
    // must match.
    const size = await inPage(page, (w) => {
      const surface = w.renderer.domElement as HTMLCanvasElement;
      return { width: surface.width, height: surface.height };
    });
    for (const [run, atLeast] of [
      [first, 90],
      [second, 30],
    ] as const) {
      expect(run.name.endsWith(".webm")).toBe(true);
      expect(run.captured).toBeGreaterThanOrEqual(atLeast);
      // An exact match: a dropped or doubled frame, or frames left over from the first recording,
      // would change the number of packets.
      expect(run.video).toMatchObject({ packets: run.captured, ...size });
      // The first frame stands at 0, so frame n stands at (n - 1) / 60: 90 frames end at 89 / 60,
      // about 1.483 s. Two decimals leave room for times rounded to milliseconds.
      expect(run.video.lastTimestamp).toBeCloseTo((run.captured - 1) / 60, 2);
    }
    expect(first.video.packets).not.toBe(second.video.packets);
    await page.context().close();
  });

  test("a recording started before the last one's encoder is set up keeps its frames apart", async () => {
    const page = await openDesigner(env.browser, env.site, "/", { width: 1000, height: 800 });
    // The whole sequence runs in one call into the page; a round trip to Node between stop and
    // start would give the first set-up time to end.
    const runs = await inPage(page, async (w) => {
      const recorder = w.recorder;
      const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // One character per byte, as btoa demands. Adding them one by one avoids passing a long
      // video as arguments of a single call.
      const toBase64 = async (video: Blob) => {
        let text = "";
        for (const byte of new Uint8Array(await video.arrayBuffer())) text += String.fromCharCode(byte);
        return btoa(text);
      };
      const finished = () => new Promise<string>((resolve) => recorder.save((video: Blob) => resolve(toBase64(video))));
      recorder.start();
      await nextFrame();
      // Same task: the first set-up has not ended yet when the second recording starts.
      recorder.stop();
      const firstCaptured = recorder.capturedFrames as number;
      // The first video is asked for before the second recording starts, but not awaited yet: an
      // await here would end the task and with it the overlap under test.
      const first = finished();
      recorder.start();
      for (let i = 0; i < 30; i++) await nextFrame();
      recorder.stop();
      const secondCaptured = recorder.capturedFrames as number;
      // The entries are worked out in order, so the second video is asked for only after the first
      // has been delivered.
      return [
        { captured: firstCaptured, base64: await first },
        { captured: secondCaptured, base64: await finished() },
      ];
    });
    for (const run of runs) {
      expect(run.captured).toBeGreaterThan(0);
      const video = await demux(Buffer.from(run.base64, "base64"));
      expect(video.packets).toBe(run.captured);
    }
    await page.context().close();
  });

  test("a video download with no recording since the last one hands an empty video, not the last one again", async () => {
    const page = await openDesigner(env.browser, env.site, "/", { width: 1000, height: 800 });
    await page.click("#controlStartVideo");
    await frames(page, 10);
    await downloaded(page, () => page.click("#controlStopVideo"));
    await inPage(page, (w) => {
      w.videoCalls = [];
      w.nativeBridge = { saveLayoutImage() {}, saveSnapshot() {}, saveVideo: (d: string) => w.videoCalls.push(d) };
      // Returns before the video reaches the bridge, so the test polls the list kept on the
      // window, which later calls into the page can still read.
      w.DownloadVideoAndroid();
    });
    await untilInPage(page, (w) => w.videoCalls.length === 1, undefined, { timeout: 60_000 });
    const dataUrl = await inPage(page, (w) => w.videoCalls[0] as string);
    expect(dataUrl.slice(dataUrl.indexOf(",") + 1)).toBe("");
    await page.context().close();
  });

  test("DownloadVideoAndroid during a recording puts the controls back and hands the video to the bridge", async () => {
    const page = await openDesigner(env.browser, env.site, "/", { width: 1000, height: 800 });
    await inPage(page, (w) => {
      w.videoCalls = [];
      w.nativeBridge = { saveLayoutImage() {}, saveSnapshot() {}, saveVideo: (d: string) => w.videoCalls.push(d) };
    });
    await page.click("#controlStartVideo");
    await frames(page, 20);
    await inPage(page, (w) => w.DownloadVideoAndroid());
    // Read before the video is awaited: the controls must be back without waiting for the encoder.
    const controls = await inPage(page, (w) => ({
      start: getComputedStyle(document.getElementById("start_render_area")!).display !== "none",
      marked: (w.renderer.domElement as HTMLCanvasElement).classList.contains("rendering"),
    }));
    expect(controls).toEqual({ start: true, marked: false });
    await untilInPage(page, (w) => w.videoCalls.length === 1, undefined, { timeout: 60_000 });
    const dataUrl = await inPage(page, (w) => w.videoCalls[0] as string);
    expect(dataUrl.startsWith("data:")).toBe(true);
    const video = await demux(Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64"));
    // A lower bound, since frames drawn between the last counted one and the call are recorded
    // too.
    expect(video.packets).toBeGreaterThanOrEqual(20);
    await page.context().close();
  });
});
