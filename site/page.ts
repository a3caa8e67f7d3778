// Serves the designer page with its settings written into it per request.
import negotiate from "@fastify/accept-negotiator";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { DESIGN_LOOKUP_PATH, SHARED_LINK_PATH, SHARE_DESIGN_PATH, SHARE_IMAGE_PATH } from "../contract/index.ts";
import { ENV_FACES, ENV_PATH, PREFILTERED_FILE } from "../preview3d/environmentFiles.ts";
import { currentModelFromParam, modelFileUrls } from "../startup/modelParam.ts";
import type { SiteConfig } from "./config.ts";

export type PageSettings = Record<string, string>;

const SETTINGS_BLOCK = /(<script type="application\/json" id="page_settings">)([\s\S]*?)(<\/script>)/;

/** JSON that cannot close the script element it stands in. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c").replace(/>/g, "\\u003e").replace(/&/g, "\\u0026");
}

export function siteUrlOf(config: SiteConfig, request: FastifyRequest): string {
  return config.siteUrl || `${request.protocol}://${request.host}`;
}

/** Writes the settings into the page's settings block, over what the build put there. */
export function withSettings(html: string, settings: PageSettings): string {
  return html.replace(SETTINGS_BLOCK, (_all, open: string, body: string, close: string) => {
    const base = JSON.parse(body || "{}") as PageSettings;
    return `${open}${scriptSafeJson({ ...base, ...settings })}${close}`;
  });
}

/** The request's query, as the page reads it from its own address. */
export function queryOf(request: FastifyRequest): URLSearchParams {
  const url = request.raw.url ?? "";
  const mark = url.indexOf("?");
  return new URLSearchParams(mark < 0 ? "" : url.slice(mark + 1));
}

const MODULE_SCRIPT = '<script type="module"';

/**
 * What the first drawn mug needs, asked for beside the script, so that it arrives while the
 * script is read and run rather than after: the current model's files, and the environment's
 * faces and pre-filtered levels. Each preload is made as its loader will ask (the model's files
 * and the levels by fetch, with credentials "same-origin", which crossorigin="anonymous" makes;
 * the faces as pictures with crossorigin="anonymous"), so the browser reuses it.
 */
export function withModelPreloads(html: string, query: URLSearchParams): string {
  const model = currentModelFromParam(query.get("model"));
  const preloads: [href: string, as: string][] = [
    ...[...modelFileUrls(model), ENV_PATH + PREFILTERED_FILE].map((href): [string, string] => [href, "fetch"]),
    ...ENV_FACES.map((face): [string, string] => [ENV_PATH + face, "image"]),
  ];
  const links = preloads
    .map(([href, as]) => `<link rel="preload" href="${href}" as="${as}" crossorigin="anonymous">\n  `)
    .join("");
  const at = html.indexOf(MODULE_SCRIPT);
  return at < 0 ? html : html.slice(0, at) + links + html.slice(at);
}

export interface PageRenderer {
  template(): string;
  render(request: FastifyRequest, extra?: PageSettings): string;
}

export function pageRenderer(
  config: SiteConfig,
  alter: (html: string, request: FastifyRequest) => string = (h) => h,
): PageRenderer {
  let cached: string | undefined;
  const template = () => (cached ??= readFileSync(join(config.distDir, "index.html"), "utf8"));
  return {
    template,
    render(request, extra = {}) {
      const settings: PageSettings = {
        site_url: siteUrlOf(config, request),
        // The services' addresses, from the contract both ends import.
        upload_url: config.uploadPath,
        design_lookup_url: DESIGN_LOOKUP_PATH,
        share_image_url: SHARE_IMAGE_PATH,
        share_design_url: SHARE_DESIGN_PATH,
        shared_link_path: SHARED_LINK_PATH,
        ...extra,
      };
      return alter(withModelPreloads(withSettings(template(), settings), queryOf(request)), request);
    },
  };
}

/** Encodings the pages are sent in, preferred first. */
const PAGE_ENCODINGS = ["br", "gzip"] as const;
/** A middling level: the page is made per request and is some 20 kB; the top levels buy little more. */
const PAGE_BROTLI_QUALITY = 5;

const encoders: Record<(typeof PAGE_ENCODINGS)[number], (data: string) => Buffer> = {
  br: (data) => brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: PAGE_BROTLI_QUALITY } }),
  gzip: (data) => gzipSync(data),
};

/**
 * The pages (this one and /view) are the only replies compressed on the fly: static files come
 * compressed from the build (static.ts). Any HTML reply is such a page, whichever route made it.
 */
function compressPage(request: FastifyRequest, reply: FastifyReply, payload: unknown): unknown {
  if (typeof payload !== "string" || !String(reply.getHeader("content-type") ?? "").startsWith("text/html"))
    return payload;
  const vary = String(reply.getHeader("vary") ?? "");
  if (!/(^|,)\s*(accept-encoding|\*)\s*(,|$)/i.test(vary))
    reply.header("vary", vary ? `${vary}, accept-encoding` : "accept-encoding");
  const encoding = negotiate(request.headers["accept-encoding"] ?? "", [...PAGE_ENCODINGS]);
  if (!encoding) return payload;
  reply.header("content-encoding", encoding);
  return encoders[encoding](payload);
}

export async function registerPage(app: FastifyInstance, page: PageRenderer): Promise<void> {
  app.addHook("onSend", async (request, reply, payload) => compressPage(request, reply, payload));
  app.get("/", async (request, reply) => {
    reply.type("text/html; charset=utf-8").header("cache-control", "no-store");
    return page.render(request);
  });
}
