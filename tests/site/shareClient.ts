// Real HTTP against the site: local sign-in, form-encoded posts, test pictures.
import { randomBytes } from "node:crypto";
import sharp from "sharp";
import { layoutPictures } from "../../site/rules/layoutPictures.ts";
import type { Site as RunningSite } from "../browser/harness.ts";

/** What the client needs of a site: where it answers and its settings (a site in this process or another). */
type Site = Pick<RunningSite, "url" | "config">;

export const SHARE_IMAGE = "/api/share/image";
export const SHARE_DESIGN = "/api/share/design";
export const DESIGN_LOOKUP = "/api/design/lookup";

/** What a browser sends with an address typed in: the local sign-in takes no other navigation. */
export const TYPED_IN = { "sec-fetch-site": "none" } as const;

/** Signs in as the local user (no issuer configured) and gives the session's Cookie header. */
export async function signIn(site: Site): Promise<string> {
  const reply = await fetch(new URL("/auth/login", site.url), { headers: TYPED_IN, redirect: "manual" });
  const cookie = reply.headers.getSetCookie().find((c) => c.startsWith("mug_session="));
  if (!cookie) throw new Error(`no session cookie (status ${reply.status})`);
  return cookie.split(";")[0];
}

/** A session as the provider's sign-in leaves it, for a site where the local one is off (SITE_URL set). */
export async function providerSession(
  site: Pick<RunningSite, "app">,
  user = "https://issuer.example someone",
): Promise<string> {
  const id = randomBytes(32).toString("base64url");
  await site.app.sessions.put({ id, user, expires: Date.now() + 60_000 });
  return `mug_session=${id}`;
}

export function postForm(
  site: Site,
  path: string,
  fields: [string, string][],
  headers: Record<string, string> = {},
): Promise<Response> {
  return fetch(new URL(path, site.url), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded;charset=UTF-8", ...headers },
    body: new URLSearchParams(fields).toString(),
    redirect: "manual",
  });
}

export async function pngBase64(width = 600, height = 270): Promise<string> {
  const png = await sharp({ create: { width, height, channels: 4, background: { r: 200, g: 40, b: 90, alpha: 0.5 } } })
    .png()
    .toBuffer();
  return png.toString("base64");
}

export interface StoredImage {
  id: string;
  url: string;
}

export async function storeImage(site: Site, cookie: string, base64?: string): Promise<StoredImage> {
  const reply = await postForm(site, SHARE_IMAGE, [["image", base64 ?? (await pngBase64())]], {
    cookie,
    authorization: site.config.shareAuthorization,
  });
  const body = (await reply.json()) as { success: boolean; image: StoredImage };
  if (!body.success) throw new Error(`image refused: ${reply.status}`);
  return body.image;
}

export function designFields(layout: string, image: StoredImage, model = "1"): [string, string][] {
  return [
    ["layout", layout],
    ["image_url", image.url],
    ["image_id", image.id],
    ["model", model],
  ];
}

export async function storeDesign(site: Site, cookie: string, layout: string, model = "1"): Promise<string> {
  const image = await storeImage(site, cookie);
  const reply = await postForm(site, SHARE_DESIGN, designFields(layout, image, model), { cookie });
  return reply.text();
}

/** Uploads a picture through the upload service as the page does; gives the address its reply names. */
export async function uploadPicture(site: Site, png?: Buffer): Promise<string> {
  const form = new FormData();
  const bytes = png ?? Buffer.from(await pngBase64(200, 150), "base64");
  form.append("image", new Blob([new Uint8Array(bytes)], { type: "image/png" }), "picture.png");
  const reply = await fetch(new URL(site.config.uploadPath, site.url), { method: "POST", body: form });
  const body = (await reply.json()) as { code: number; image?: { url: string } };
  if (body.code !== 200 || !body.image) throw new Error(`upload refused: ${body.code}`);
  return body.image.url;
}

/** A design put into the site's store as it stands, past the sharing service's checks (as one stored before them). */
export async function storeDesignDirectly(site: Pick<RunningSite, "app">, layout: string): Promise<string> {
  const { designs, pictures } = site.app;
  const image = randomBytes(20).toString("hex");
  const id = randomBytes(20).toString("hex");
  await pictures.put("design", image, "image/png", { data: Buffer.from(await pngBase64(60, 27), "base64") });
  await designs.putImage({ id: image, owner: "local", mediaType: "image/png", size: 0 });
  await designs.put(
    { id, owner: "local", layout, imageId: image, model: "1" },
    layoutPictures(layout, () => false).pictures,
  );
  return id;
}
