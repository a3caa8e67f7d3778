// Page-side helpers for the sharing and reopening tests: a signed-in page, a design with
// texts in several families and a picture, and the layout as the canvas exports it.
import type { FabricObject } from "fabric";
import type { Browser, Page } from "playwright-core";
import { openDesigner, waitLoaded, type Site } from "./harness.ts";
import { inPage, type Part } from "../kit/page.ts";

/** A fresh browser context signed in as the local user, on the page at `path`. */
export async function signedInPage(browser: Browser, site: Site, path = "/"): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1600, height: 900 } });
  const page = await openDesigner(browser, site, `/auth/login?return_to=${encodeURIComponent(path)}`, {
    context,
    waitLoaded: false,
  });
  await waitLoaded(page);
  return page;
}

/** The canvas exported as the share flow does, with nothing selected. */
export function exportLayout(page: Page): Promise<string> {
  return inPage(page, (w) => {
    const { canvas } = w;
    canvas.discardActiveObject();
    canvas.renderAll();
    return canvas.toDataURL({ format: "png", multiplier: 1 });
  });
}

/**
 * The layout drawn afresh, without the objects' cache canvases: a cache sized by an
 * object's earlier looks shifts its edges by a fraction of a pixel.
 */
export function freshLayoutImage(page: Page): Promise<string> {
  return inPage(page, (w) => {
    const { canvas } = w;
    canvas.discardActiveObject();
    const objects = canvas.getObjects();
    const caching = objects.map((o) => o.objectCaching);
    for (const o of objects) o.objectCaching = false;
    const image = canvas.toDataURL({ format: "png", multiplier: 1 });
    objects.forEach((o, i) => (o.objectCaching = caching[i]));
    canvas.renderAll();
    return image;
  });
}

/** The canvas's objects as the kit serialises them. */
export function layoutObjects(page: Page): Promise<Record<string, unknown>[]> {
  return inPage(page, (w) => w.canvas.toObject().objects as Record<string, unknown>[]);
}

/**
 * Three texts in three families with every text property set away from its default,
 * and one picture put at the back of the stacking order.
 */
export async function composeDesign(page: Page, pictureUrl: string): Promise<void> {
  await inPage(
    page,
    async (w, url) => {
      await Promise.all(w.fonts.map((family) => document.fonts.load(`16px "${family}"`)));
      w.AddText("Hello mug");
      w.AddText("Zweite Zeile\nzwei");
      w.AddText("Third — ü");
      w.AddImage(url);
      await new Promise<void>((done) => {
        const poll = setInterval(() => w.canvas.getObjects().length >= 4 && (clearInterval(poll), done()), 20);
      });
      const objects = w.canvas.getObjects();
      const picture = objects.find((o) => o.type.toLowerCase() === "image") as FabricObject;
      const texts = objects.filter((o) => o !== picture);
      texts[0].set({
        fontFamily: "Pattaya",
        fontSize: 48,
        fill: "#123456",
        textAlign: "center",
        fontWeight: "bold",
        fontStyle: "italic",
        lineHeight: 1.5,
        left: 200,
        top: 90,
        angle: 12,
        opacity: 0.8,
        scaleX: 1.2,
        scaleY: 0.9,
      });
      texts[1].set({
        fontFamily: "Ptmono",
        fontSize: 30,
        fill: "#a0ff00",
        textAlign: "right",
        fontWeight: "normal",
        fontStyle: "normal",
        lineHeight: 0.9,
        left: 420,
        top: 180,
        angle: -33.5,
        opacity: 1,
        scaleX: 0.7,
        scaleY: 0.7,
      });
      texts[2].set({
        fontFamily: "Sweet_Mavka_Script",
        fontSize: 40,
        fill: "#ee0077",
        textAlign: "left",
        fontWeight: "bold",
        fontStyle: "normal",
        lineHeight: 1.16,
        left: 120,
        top: 210,
        angle: 0,
        opacity: 0.45,
      });
      picture.set({ left: 470, top: 120, scaleX: 0.2, scaleY: 0.25, angle: -20, opacity: 0.5 });
      w.canvas.sendObjectToBack(picture);
      for (const o of w.canvas.getObjects()) o.setCoords();
      w.canvas.renderAll();
    },
    pictureUrl,
  );
}

/** The mug's print texture holds what a repaint from the layout as it stands would put there. */
export function printShowsLayout(page: Page): Promise<boolean> {
  return inPage(
    page,
    (w) =>
      new Promise<boolean>((resolve) => {
        const pixels = (source: CanvasImageSource & { width: number; height: number }) => {
          const el = document.createElement("canvas");
          el.width = source.width;
          el.height = source.height;
          const ctx = el.getContext("2d")!;
          ctx.drawImage(source, 0, 0);
          return ctx.getImageData(0, 0, el.width, el.height).data;
        };
        let shown: HTMLCanvasElement | undefined;
        w.mesh.traverse((node) => {
          const image = (node as Partial<Part>).material?.map?.image;
          if (image instanceof HTMLCanvasElement) shown = image;
        });
        w.RePaint3d((image) => {
          const fresh = image as HTMLCanvasElement;
          if (!shown || shown.width !== fresh.width || shown.height !== fresh.height) return resolve(false);
          const [a, b] = [pixels(shown), pixels(fresh)];
          resolve(a.every((value, i) => value === b[i]));
        });
      }),
  );
}
