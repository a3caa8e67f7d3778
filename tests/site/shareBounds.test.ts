// What one signed-in user may store: a rate of designs and of design images, a total of stored bytes, design
// images counted in the site's picture cap with the uploads, and unused design images swept without holding
// the event loop.
import { afterEach, describe, expect, test } from "vitest";
import type { SiteConfig } from "../../site/config.ts";
import { sweepDesignImages } from "../../site/uploadSweep.ts";
import { startSite, type Site } from "../browser/harness.ts";
import {
  designFields,
  pngBase64,
  postForm,
  SHARE_DESIGN,
  SHARE_IMAGE,
  signIn,
  storeImage,
  uploadPicture,
  type StoredImage,
} from "./shareClient.ts";

/**
 * An empty layout of 32 bytes, small enough to fit in the 100 bytes of room that the stored-total
 * test leaves.
 */
const LAYOUT = '{"version":"7.4.0","objects":[]}';
/**
 * Only info and error exist here; a sweep calling another log method on it would throw.
 */
const silent = { info() {}, error() {} } as unknown as Parameters<typeof sweepDesignImages>[3];

const sites: Site[] = [];
// splice(0) empties the list as it hands the sites over, so each is closed once, after a failed
// test too, and the next test starts with none.
afterEach(async () => Promise.all(sites.splice(0).map((s) => s.close())));

/**
 * The site is listed before the sign-in, so it is still closed if signing in throws.
 */
async function signedInSite(overrides: Partial<SiteConfig>): Promise<{ site: Site; cookie: string }> {
  const site = await startSite(overrides);
  sites.push(site);
  return { site, cookie: await signIn(site) };
}

/**
 * Gives the raw reply, where storeImage throws on a refusal, so a test can check the status and
 * headers of a refused image.
 */
const postImage = (site: Site, cookie: string, base64: string) =>
  postForm(site, SHARE_IMAGE, [["image", base64]], { cookie, authorization: site.config.shareAuthorization });
const postDesign = (site: Site, cookie: string, image: StoredImage, layout = LAYOUT) =>
  postForm(site, SHARE_DESIGN, designFields(layout, image), { cookie });

describe("one user's shares are bounded", () => {
  test("design images and designs each have a rate per user: past it 429 with Retry-After", async () => {
    const { site, cookie } = await signedInSite({ shareRateMax: 3, shareRateWindowMs: 60_000 });
    const base64 = await pngBase64(40, 20);
    const images = [];
    // Posted one after another, these three use up the image rate of 3, so the next post is the
    // first one over it.
    for (let n = 0; n < 3; n++) images.push(await storeImage(site, cookie, base64));
    const overImages = await postImage(site, cookie, base64);
    expect(overImages.status).toBe(429);
    expect(Number(overImages.headers.get("retry-after"))).toBeGreaterThan(0);
    // The designs' own count: three designs still go in, the fourth does not.
    const stored = [];
    for (const image of images) stored.push((await postDesign(site, cookie, image)).status);
    expect(stored).toEqual([200, 200, 200]);
    // Reuses an image already stored, since the spent image rate would not let a new one in.
    const overDesigns = await postDesign(site, cookie, images[0]);
    expect(overDesigns.status).toBe(429);
    expect(Number(overDesigns.headers.get("retry-after"))).toBeGreaterThan(0);
  });

  test("a user's stored total takes design images and layouts; past it 413 and nothing stored", async () => {
    const base64 = await pngBase64(40, 20);
    const imageBytes = Buffer.from(base64, "base64").length;
    // Room for two copies of the picture and 100 bytes more. The third copy goes over only because
    // the picture itself is larger than 100 bytes.
    const { site, cookie } = await signedInSite({ userStoredMaxBytes: 2 * imageBytes + 100 });
    const first = await storeImage(site, cookie, base64);
    await storeImage(site, cookie, base64);
    const over = await postImage(site, cookie, base64);
    expect(over.status).toBe(413);
    // The same picture sent twice counts twice, and the refused third copy adds nothing.
    expect(await site.app.pictures.usedBytes()).toBe(2 * imageBytes);
    // 100 bytes of room left: a layout over it is refused too.
    const big =
      '{"version":"7.4.0","objects":[{"type":"Textbox","left":300,"top":115,"text":"' +
      "a".repeat(200) +
      '","fontFamily":"Pattaya","fontSize":64,"fill":"#1a2b3c"}]}';
    expect((await postDesign(site, cookie, first, big)).status).toBe(413);
    expect(await site.app.designs.countOf("local")).toBe(0);
    // The refused layout used up neither the room nor the image: the same image with the 32-byte
    // layout still goes in.
    expect((await postDesign(site, cookie, first)).status).toBe(200);
  });

  test("design images count in the picture cap with the uploads", async () => {
    const base64 = await pngBase64(40, 20);
    const imageBytes = Buffer.from(base64, "base64").length;
    const { site, cookie } = await signedInSite({ uploadsMaxBytes: imageBytes + 10 });
    await storeImage(site, cookie, base64);
    // The folder is full of design images: no upload is taken, and no more design images.
    await expect(uploadPicture(site)).rejects.toThrow();
    // The cap shared by the whole site answers 503, unlike the 413 for a user's own total.
    expect((await postImage(site, cookie, base64)).status).toBe(503);
    expect(await site.app.pictures.usedBytes()).toBe(imageBytes);
  });
});

describe("design images that no design names", () => {
  test("go after their age, and a design can no longer name them; a named one stays", async () => {
    const { site, cookie } = await signedInSite({ designImageMaxAgeMs: 50 });
    const base64 = await pngBase64(40, 20);
    const [unused, named] = [await storeImage(site, cookie, base64), await storeImage(site, cookie, base64)];
    expect((await postDesign(site, cookie, named)).status).toBe(200);
    // Twice the 50 ms age, so both images are old enough to go and only the design naming one of
    // them makes the difference.
    await new Promise((r) => setTimeout(r, 100));
    const { pictures, designs } = site.app;
    expect(await sweepDesignImages(pictures, designs, 50, silent)).toBe(1);
    expect((await fetch(new URL(unused.url, site.url))).status).toBe(404);
    expect((await fetch(new URL(named.url, site.url))).status).toBe(200);
    // The swept image can't be named afterwards, so no design is left pointing at a picture that
    // is gone.
    expect((await postDesign(site, cookie, unused)).status).toBe(400);
    expect(await pictures.usedBytes()).toBe(Buffer.from(base64, "base64").length);
  });

  test("a sweep of hundreds holds the event loop for less than 50 ms at a time", async () => {
    const { site } = await signedInSite({});
    const { pictures, designs } = site.app;
    const data = Buffer.alloc(2048, 1);
    const count = 600;
    for (let n = 0; n < count; n++) {
      // A distinct 40-digit hex id for each image: 255 becomes 38 zeros and then ff.
      const id = n.toString(16).padStart(40, "0");
      // File and record are put straight into the stores, as 600 posts would run into the per-user
      // rates.
      await pictures.put("design", id, "image/png", { data });
      await designs.putImage({ id, owner: "u", mediaType: "image/png", size: data.length });
    }
    let longest = 0;
    let last = performance.now();
    // A timer due every 2 ms can only fire when the event loop is free, so the gap between two
    // beats shows how long something held it. A gap of 30 ms, for example, means a hold of roughly
    // that length.
    const beat = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 2);
    try {
      last = performance.now();
      // With a negative age, images stored a moment ago already count as old, so the test needs no
      // wait.
      expect(await sweepDesignImages(pictures, designs, -60_000, silent)).toBe(count);
    } finally {
      clearInterval(beat);
    }
    expect(longest).toBeLessThan(50);
    expect(await pictures.usedBytes()).toBe(0);
  });
});
