// The sharing service's routes: design images, designs, the look-up, stored layouts and shared links.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import {
  DESIGN_FIELDS,
  DESIGN_ID_LENGTH,
  DESIGN_LOOKUP_PATH,
  IMAGE_FIELD,
  SHARED_LINK_PATH,
  SHARE_DESIGN_PATH,
  SHARE_IMAGE_PATH,
  UPLOAD_MAX_BYTES,
} from "../contract/index.ts";
import type { SiteConfig } from "./config.ts";
import { checkImage } from "./imageCheck.ts";
import { layoutDescriptionFault, LAYOUT_DESCRIPTION_MAX_BYTES } from "./layoutDescription.ts";
import { isSameOrigin } from "./origin.ts";
import { siteUrlOf } from "./page.ts";
import { sessionUser } from "./sessions.ts";
import type { Store } from "./store.ts";

const DESIGN_ID = new RegExp(`^[0-9a-f]{${DESIGN_ID_LENGTH}}$`);
/** As the upload service: 10 MB of picture. */
const DESIGN_IMAGE_MAX_BYTES = UPLOAD_MAX_BYTES;
/** Base64 is 4/3 of the bytes, and form encoding writes "+" and "/" in three characters each. */
const IMAGE_REQUEST_MAX_BYTES = Math.ceil((DESIGN_IMAGE_MAX_BYTES * 4) / 3) * 2;
/** JSON's quotes, braces and colons are each written in three characters by form encoding. */
const DESIGN_REQUEST_MAX_BYTES = LAYOUT_DESCRIPTION_MAX_BYTES * 3 + 4096;
// A plain character class: a grouped repeat would backtrack through megabytes of text.
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const isBase64 = (text: string) => text.length > 0 && text.length % 4 === 0 && BASE64.test(text);
const MODEL_NUMBER = /^(?:[1-9]|1[01])$/;
/** The page's own default model, named in the link of an identifier that has no design. */
const UNKNOWN_DESIGN_MODEL = "1";
const LANGUAGE = /^[a-z]{2,3}(?:-[A-Za-z0-9]{2,8})?$/;

export const newDesignId = (): string => randomBytes(DESIGN_ID_LENGTH / 2).toString("hex");
export const designImageUrl = (id: string): string => `${SHARE_IMAGE_PATH}/${id}`;
export const storedLayoutUrl = (id: string): string => `/api/design/${id}/layout`;

type FormRequest = FastifyRequest<{ Body: URLSearchParams | undefined }>;

function field(request: FormRequest, name: string): string | null {
  return request.body instanceof URLSearchParams ? request.body.get(name) : null;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Why a request is refused, with the status that answers it. */
interface Refusal {
  status: number;
  reason: string;
}

function logRefusal(request: FastifyRequest, refusal: Refusal): void {
  request.log.info({ status: refusal.status, reason: refusal.reason }, "share refused");
}

export async function registerShare(app: FastifyInstance, config: SiteConfig, store: Store): Promise<void> {
  /** The signed-in user of a state-changing request, or why it is refused. */
  const author = (request: FastifyRequest): string | Refusal => {
    if (!isSameOrigin(config, request)) return { status: 403, reason: "a request from another site" };
    return sessionUser(store, request) ?? { status: 401, reason: "not signed in" };
  };

  const imageAuthor = (request: FastifyRequest): string | Refusal => {
    const user = author(request);
    if (typeof user !== "string" || sameText(request.headers.authorization ?? "", config.shareAuthorization))
      return user;
    return { status: 403, reason: "no or a wrong Authorization" };
  };
  // Run before the body is read too, so that no stranger makes the site hold megabytes of it.
  const refuseEarly =
    (check: (request: FastifyRequest) => string | Refusal, body: () => unknown) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const user = check(request);
      if (typeof user === "string") return;
      logRefusal(request, user);
      return reply.code(user.status).send(body());
    };

  const imageOptions = {
    bodyLimit: IMAGE_REQUEST_MAX_BYTES,
    onRequest: refuseEarly(imageAuthor, () => ({ success: false })),
  };
  app.post<{ Body: URLSearchParams | undefined }>(SHARE_IMAGE_PATH, imageOptions, async (request, reply) => {
    const failed = (status: number, reason: string) => {
      logRefusal(request, { status, reason });
      return reply.code(status).send({ success: false });
    };
    // Again: the session may have ended while the body came in.
    const user = imageAuthor(request);
    if (typeof user !== "string") return failed(user.status, user.reason);
    const base64 = field(request, IMAGE_FIELD);
    if (base64 === null || !isBase64(base64)) return failed(400, "no Base64 image field");
    if ((base64.length / 4) * 3 > DESIGN_IMAGE_MAX_BYTES + 2) return failed(413, "an image over the size limit");
    const data = Buffer.from(base64, "base64");
    if (data.length > DESIGN_IMAGE_MAX_BYTES) return failed(413, "an image over the size limit");
    const check = await checkImage(data);
    if (!check.ok) return failed(400, `not a usable image: ${check.detail}`);
    const id = newDesignId();
    store.putDesignImage({ id, owner: user, media_type: check.mediaType, data });
    // The two returned values the page hands back with the design: first `id`, second `url`.
    return reply.send({ success: true, image: { id, url: designImageUrl(id) } });
  });

  app.get<{ Params: { id: string } }>(`${SHARE_IMAGE_PATH}/:id`, async (request, reply) => {
    const image = DESIGN_ID.test(request.params.id) ? store.designImage(request.params.id) : undefined;
    if (!image) return reply.code(404).send();
    return reply.type(image.media_type).header("x-content-type-options", "nosniff").send(image.data);
  });

  const designOptions = { bodyLimit: DESIGN_REQUEST_MAX_BYTES, onRequest: refuseEarly(author, () => "") };
  app.post<{ Body: URLSearchParams | undefined }>(SHARE_DESIGN_PATH, designOptions, async (request, reply) => {
    const failed = (status: number, reason: string) => {
      logRefusal(request, { status, reason });
      return reply.code(status).type("text/plain; charset=utf-8").send("");
    };
    const user = author(request);
    if (typeof user !== "string") return failed(user.status, user.reason);
    const layout = field(request, DESIGN_FIELDS.layout);
    const imageUrl = field(request, DESIGN_FIELDS.imageUrl);
    const imageId = field(request, DESIGN_FIELDS.imageId);
    const model = field(request, DESIGN_FIELDS.model);
    if (layout === null || imageUrl === null || imageId === null || model === null)
      return failed(400, "a missing field");
    if (Buffer.byteLength(layout) > LAYOUT_DESCRIPTION_MAX_BYTES) return failed(413, "a layout over the size limit");
    const fault = layoutDescriptionFault(layout, siteUrlOf(config, request));
    if (fault) return failed(400, fault);
    if (!MODEL_NUMBER.test(model)) return failed(400, "no such model");
    // The image must be one this user stored, named by both of the values its reply gave.
    const image = DESIGN_ID.test(imageId) ? store.designImage(imageId) : undefined;
    if (!image || image.owner !== user || imageUrl !== designImageUrl(imageId))
      return failed(400, "not a design image of this user");
    const id = newDesignId();
    // better-sqlite3 commits before it returns (synchronous FULL), so the id names a durable design.
    store.putDesign({ id, owner: user, layout, image_id: imageId, model });
    return reply.type("text/plain; charset=utf-8").send(id);
  });

  app.post<{ Body: URLSearchParams | undefined }>(DESIGN_LOOKUP_PATH, async (request, reply) => {
    const p = field(request, "p") ?? "";
    const design = DESIGN_ID.test(p) ? store.design(p) : undefined;
    return reply.type("text/plain; charset=utf-8").send(design ? storedLayoutUrl(design.id) : "");
  });

  app.get<{ Params: { id: string } }>("/api/design/:id/layout", async (request, reply) => {
    const design = DESIGN_ID.test(request.params.id) ? store.design(request.params.id) : undefined;
    if (!design) return reply.code(404).send();
    // The text is the author's, served from this site: never let a browser read it as a page.
    return reply
      .type("application/json; charset=utf-8")
      .header("x-content-type-options", "nosniff")
      .send(design.layout);
  });

  /**
   * A link opens the page with its identifier whether or not a design has it: for an unknown one
   * the page's own look-up answers empty and it opens with an empty layout, on the default model.
   * Only a text that cannot be an identifier we hand out is refused here. Every language's link
   * opens the English page, the only one served.
   */
  const openShared = (reply: FastifyReply, id: string) => {
    if (!DESIGN_ID.test(id)) return reply.code(404).type("text/plain; charset=utf-8").send("No design has this link.");
    const query = new URLSearchParams({ model: store.design(id)?.model ?? UNKNOWN_DESIGN_MODEL, p: id });
    return reply.redirect(`/?${query}`, 302);
  };
  app.get<{ Params: { id: string } }>(`${SHARED_LINK_PATH}:id`, async (request, reply) =>
    openShared(reply, request.params.id),
  );
  app.get<{ Params: { lang: string; id: string } }>(`/:lang${SHARED_LINK_PATH}:id`, async (request, reply) => {
    if (!LANGUAGE.test(request.params.lang)) return reply.code(404).send();
    return openShared(reply, request.params.id);
  });
}
