// The sharing service: design images, designs, the look-up, stored layouts and shared links.
import rateLimit from "@fastify/rate-limit";
import fp from "fastify-plugin";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { randomBytes, timingSafeEqual } from "node:crypto";
import {
  DESIGN_FIELDS,
  DESIGN_ID,
  DESIGN_ID_LENGTH,
  DESIGN_LOOKUP_PATH,
  IMAGE_FIELD,
  SHARED_LINK_PATH,
  SHARE_DESIGN_PATH,
  SHARE_IMAGE_PATH,
  UPLOAD_MAX_BYTES,
} from "../../contract/index.ts";
import { products_json } from "../../contract/catalogue.ts";
import { checkImage } from "../imageCheck.ts";
import { layoutDescriptionFault, LAYOUT_DESCRIPTION_MAX_BYTES } from "../layoutDescription.ts";
import { acceptForms, FORM_HEADERS, type FormFields } from "../plugins/formBody.ts";
import { layoutPictures } from "../rules/layoutPictures.ts";
import { isSameOrigin } from "../rules/origin.ts";

/** As the upload service: 10 MB of picture. */
const DESIGN_IMAGE_MAX_BYTES = UPLOAD_MAX_BYTES;
/** Base64 is 4/3 of the bytes, and form encoding writes "+" and "/" in three characters each. */
const IMAGE_REQUEST_MAX_BYTES = Math.ceil((DESIGN_IMAGE_MAX_BYTES * 4) / 3) * 2;
/** JSON's quotes, braces and colons are each written in three characters by form encoding. */
const DESIGN_REQUEST_MAX_BYTES = LAYOUT_DESCRIPTION_MAX_BYTES * 3 + 4096;
/** One identifier, form-encoded, with room to spare. */
const LOOKUP_REQUEST_MAX_BYTES = 1024;
// A plain character class: a grouped repeat would backtrack through megabytes of text.
const BASE64 = "^[A-Za-z0-9+/]*={0,2}$";
/** The page's own default model, named in the link of an identifier that has no design. */
const UNKNOWN_DESIGN_MODEL = "1";
const LANGUAGE = "^[a-z]{2,3}(?:-[A-Za-z0-9]{2,8})?$";

export const newDesignId = (): string => randomBytes(DESIGN_ID_LENGTH / 2).toString("hex");
export const designImageUrl = (id: string): string => `${SHARE_IMAGE_PATH}/${id}`;
export const storedLayoutUrl = (id: string): string => `/api/design/${id}/layout`;

const designId = { type: "string", pattern: DESIGN_ID.source } as const;
const idParams = { type: "object", properties: { id: designId }, required: ["id"] } as const;

const imageSchema = {
  headers: FORM_HEADERS,
  body: {
    type: "object",
    properties: { [IMAGE_FIELD]: { type: "string", minLength: 1, pattern: BASE64 } },
    required: [IMAGE_FIELD],
  },
} as const;
const designSchema = {
  headers: FORM_HEADERS,
  body: {
    type: "object",
    properties: {
      [DESIGN_FIELDS.layout]: { type: "string" },
      [DESIGN_FIELDS.imageUrl]: { type: "string" },
      [DESIGN_FIELDS.imageId]: designId,
      // The catalogue's own model numbers.
      [DESIGN_FIELDS.model]: { type: "string", enum: Object.keys(products_json) },
    },
    required: Object.values(DESIGN_FIELDS),
  },
} as const;
const lookupSchema = {
  headers: FORM_HEADERS,
  body: { type: "object", properties: { p: designId }, required: ["p"] },
} as const;
const linkSchema = { params: idParams } as const;
const languageLinkSchema = {
  params: {
    type: "object",
    properties: { lang: { type: "string", pattern: LANGUAGE }, id: designId },
    required: ["lang", "id"],
  },
} as const;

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

const field = (request: FastifyRequest, name: string): unknown => (request.body as FormFields | undefined)?.[name];

async function designRoutesPlugin(app: FastifyInstance): Promise<void> {
  const { config, designs, pictures } = app;
  acceptForms(app);

  /** The signed-in user of a state-changing request, or why it is refused. */
  const author = async (request: FastifyRequest): Promise<string | Refusal> => {
    if (!isSameOrigin(request)) return { status: 403, reason: "a request from another site" };
    return (await request.user()) ?? { status: 401, reason: "not signed in" };
  };
  const imageAuthor = async (request: FastifyRequest): Promise<string | Refusal> => {
    const user = await author(request);
    if (typeof user !== "string" || sameText(request.headers.authorization ?? "", config.shareAuthorization))
      return user;
    return { status: 403, reason: "no or a wrong Authorization" };
  };
  /** Whether `adding` more bytes keep the user within their stored total. */
  const withinTotal = async (user: string, adding: number): Promise<Refusal | undefined> => {
    if ((await designs.bytesOf(user)) + adding <= config.userStoredMaxBytes) return undefined;
    return { status: 413, reason: "over the user's stored total" };
  };

  // Each route counts its own requests per signed-in user, refused ones included; in the shared counts when
  // there are some, so a user counts once across the servers.
  const shared = app.stores.clientCounts?.store;
  await app.register(rateLimit, { global: false, ...(shared && { store: shared }) });
  const perUser = (nameSpace: string) =>
    app.createRateLimit({
      max: config.shareRateMax,
      timeWindow: config.shareRateWindowMs,
      nameSpace,
      keyGenerator: async (request) => (await request.user()) ?? "",
    });

  // Run before the body is read too, so that no stranger, and no user past their rate or total, makes the
  // site hold megabytes of it.
  const refuseEarly = (
    nameSpace: string,
    check: (request: FastifyRequest) => Promise<string | Refusal>,
    body: () => unknown,
  ) => {
    const withinRate = perUser(nameSpace);
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const user = await check(request);
      if (typeof user === "string") {
        const rate = await withinRate(request);
        if (rate.isAllowed || !rate.isExceeded) {
          const full = await withinTotal(user, 1);
          if (!full) return;
          logRefusal(request, full);
          return reply.code(full.status).send(body());
        }
        logRefusal(request, { status: 429, reason: "over the user's rate of shares" });
        return reply.code(429).header("retry-after", String(rate.ttlInSeconds)).send(body());
      }
      logRefusal(request, user);
      return reply.code(user.status).send(body());
    };
  };

  const imageOptions = {
    bodyLimit: IMAGE_REQUEST_MAX_BYTES,
    schema: imageSchema,
    attachValidation: true,
    onRequest: refuseEarly("share-image:", imageAuthor, () => ({ success: false })),
  };
  app.post<{ Body: FormFields }>(SHARE_IMAGE_PATH, imageOptions, async (request, reply) => {
    const failed = (status: number, reason: string) => {
      logRefusal(request, { status, reason });
      return reply.code(status).send({ success: false });
    };
    // Again: the session may have ended while the body came in.
    const user = await imageAuthor(request);
    if (typeof user !== "string") return failed(user.status, user.reason);
    const base64 = request.body?.[IMAGE_FIELD];
    if (request.validationError || base64.length % 4 !== 0) return failed(400, "no Base64 image field");
    if ((base64.length / 4) * 3 > DESIGN_IMAGE_MAX_BYTES + 2) return failed(413, "an image over the size limit");
    const data = Buffer.from(base64, "base64");
    if (data.length > DESIGN_IMAGE_MAX_BYTES) return failed(413, "an image over the size limit");
    const check = await checkImage(data);
    if (!check.ok) return failed(400, `not a usable image: ${check.detail}`);
    const full = await withinTotal(user, data.length);
    if (full) return failed(full.status, full.reason);
    const id = newDesignId();
    // The bytes first: a record never names an image that is not there.
    if (!(await pictures.put("design", id, check.mediaType, { data }))) return failed(503, "the store is full");
    try {
      await designs.putImage({ id, owner: user, mediaType: check.mediaType, size: data.length });
    } catch (error) {
      // Unrecorded bytes would never be swept: they go with the failed share.
      await pictures.remove("design", id).catch(() => undefined);
      throw error;
    }
    // The two returned values the page hands back with the design: first `id`, second `url`.
    return reply.send({ success: true, image: { id, url: designImageUrl(id) } });
  });

  app.get<{ Params: { id: string } }>(
    `${SHARE_IMAGE_PATH}/:id`,
    { schema: linkSchema, attachValidation: true },
    async (request, reply) => {
      const image = request.validationError ? undefined : await pictures.get("design", request.params.id);
      if (!image) return reply.code(404).send();
      return reply.type(image.mediaType).header("x-content-type-options", "nosniff").send(image.body);
    },
  );

  const designOptions = {
    bodyLimit: DESIGN_REQUEST_MAX_BYTES,
    schema: designSchema,
    attachValidation: true,
    onRequest: refuseEarly("share-design:", author, () => ""),
  };
  app.post<{ Body: FormFields }>(SHARE_DESIGN_PATH, designOptions, async (request, reply) => {
    const failed = (status: number, reason: string) => {
      logRefusal(request, { status, reason });
      return reply.code(status).type("text/plain; charset=utf-8").send("");
    };
    const user = await author(request);
    if (typeof user !== "string") return failed(user.status, user.reason);
    // A missing field is judged first, then the layout's size, then the rest of the fields.
    const invalid = request.validationError;
    const missing =
      invalid?.validationContext === "headers" ||
      invalid?.validation.some(
        (error: { keyword: string }) => error.keyword === "required" || error.keyword === "type",
      );
    if (missing) return failed(400, "a missing field");
    const layout = field(request, DESIGN_FIELDS.layout);
    if (typeof layout === "string" && Buffer.byteLength(layout) > LAYOUT_DESCRIPTION_MAX_BYTES)
      return failed(413, "a layout over the size limit");
    if (invalid) return failed(400, `a malformed field: ${invalid.message}`);
    const {
      [DESIGN_FIELDS.imageUrl]: imageUrl,
      [DESIGN_FIELDS.imageId]: imageId,
      [DESIGN_FIELDS.model]: model,
    } = request.body;
    const fault = layoutDescriptionFault(request.body[DESIGN_FIELDS.layout], request.siteUrl);
    if (fault) return failed(400, fault);
    // The image must be one this user stored, named by both of the values its reply gave.
    const image = await designs.image(imageId);
    if (!image || image.owner !== user || imageUrl !== designImageUrl(imageId))
      return failed(400, "not a design image of this user");
    // This site's pictures are kept by their path, so the design keeps them at any address of the site.
    const own = new URL(request.siteUrl).origin;
    const read = layoutPictures(request.body[DESIGN_FIELDS.layout], (url) => url.origin === own);
    const full = await withinTotal(user, Buffer.byteLength(read.layout));
    if (full) return failed(full.status, full.reason);
    const id = newDesignId();
    // Resolved only once the design is durable, so the id names a design that a crash keeps.
    if (!(await designs.put({ id, owner: user, layout: read.layout, imageId, model }, read.pictures)))
      return failed(400, "a picture or design image that is being removed as unused");
    return reply.type("text/plain; charset=utf-8").send(id);
  });

  app.post<{ Body: FormFields }>(
    DESIGN_LOOKUP_PATH,
    { schema: lookupSchema, attachValidation: true, bodyLimit: LOOKUP_REQUEST_MAX_BYTES },
    async (request, reply) => {
      const design = request.validationError ? undefined : await designs.get(request.body.p);
      return reply.type("text/plain; charset=utf-8").send(design ? storedLayoutUrl(design.id) : "");
    },
  );

  app.get<{ Params: { id: string } }>(
    "/api/design/:id/layout",
    { schema: linkSchema, attachValidation: true },
    async (request, reply) => {
      const design = request.validationError ? undefined : await designs.get(request.params.id);
      if (!design) return reply.code(404).send();
      // The text is the author's, served from this site: never let a browser read it as a page.
      return reply
        .type("application/json; charset=utf-8")
        .header("x-content-type-options", "nosniff")
        .send(design.layout);
    },
  );

  /**
   * A link opens the page with its identifier whether or not a design has it: for an unknown one
   * the page's own look-up answers empty and it opens with an empty layout, on the default model.
   * Only a text that cannot be an identifier we hand out is refused here. Every language's link
   * opens the English page, the only one served.
   */
  const openShared = async (request: FastifyRequest<{ Params: { id: string } }>, reply: FastifyReply) => {
    if (request.validationError)
      return reply.code(404).type("text/plain; charset=utf-8").send("No design has this link.");
    const { id } = request.params;
    const query = new URLSearchParams({ model: (await designs.get(id))?.model ?? UNKNOWN_DESIGN_MODEL, p: id });
    return reply.redirect(`/?${query}`, 302);
  };
  app.get<{ Params: { id: string } }>(
    `${SHARED_LINK_PATH}:id`,
    { schema: linkSchema, attachValidation: true },
    openShared,
  );
  app.get<{ Params: { lang: string; id: string } }>(
    `/:lang${SHARED_LINK_PATH}:id`,
    { schema: languageLinkSchema, attachValidation: true },
    async (request, reply) => {
      const wrongLanguage = request.validationError?.validation.some(
        (error: { instancePath: string }) => error.instancePath === "/lang",
      );
      if (wrongLanguage) return reply.code(404).send();
      return openShared(request, reply);
    },
  );
}

/** Its own scope (its parsers and hooks stay in it), after the plugins it needs. */
export const designRoutes = fp(designRoutesPlugin, {
  name: "design-routes",
  encapsulate: true,
  dependencies: ["stores", "sessions", "request-helpers"],
});
