// Real HTTP against the site: local sign-in, form-encoded posts, test pictures.
import sharp from "sharp";
import type { Site } from "../browser/harness.ts";

export const SHARE_IMAGE = "/api/share/image";
export const SHARE_DESIGN = "/api/share/design";
export const DESIGN_LOOKUP = "/api/design/lookup";

/** Signs in as the local user (no issuer configured) and gives the session's Cookie header. */
export async function signIn(site: Site): Promise<string> {
  const reply = await fetch(new URL("/auth/login", site.url), { redirect: "manual" });
  const cookie = reply.headers.getSetCookie().find((c) => c.startsWith("mug_session="));
  if (!cookie) throw new Error(`no session cookie (status ${reply.status})`);
  return cookie.split(";")[0];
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
