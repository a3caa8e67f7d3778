// Serves the designer page with its settings written into it per request.
import fp from "fastify-plugin";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { DESIGN_LOOKUP_PATH, SHARED_LINK_PATH, SHARE_DESIGN_PATH, SHARE_IMAGE_PATH } from "../../contract/index.ts";
import { ENV_FACES, ENV_PATH, PREFILTERED_FILE } from "../../contract/environmentFiles.ts";
import { currentModelFromParam, modelFileUrls } from "../../contract/modelParam.ts";
import { VIEW_PATH, viewSettings, type PageSettings } from "../rules/viewValues.ts";

const SETTINGS_BLOCK = /(<script type="application\/json" id="page_settings">)([\s\S]*?)(<\/script>)/;

/** JSON that cannot close the script element it stands in. */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, "\\u003c").replace(/>/g, "\\u003e").replace(/&/g, "\\u0026");
}

/** Writes the settings into the page's settings block, over what the build put there. */
export function withSettings(html: string, settings: PageSettings): string {
  return html.replace(SETTINGS_BLOCK, (_all, open: string, body: string, close: string) => {
    const base = JSON.parse(body || "{}") as PageSettings;
    return `${open}${scriptSafeJson({ ...base, ...settings })}${close}`;
  });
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

const LOGIN_WINDOW_BLOCK = /<!--login_window-->[\s\S]*?<!--\/login_window-->/g;

/**
 * A signed-in visitor's page has no `login_window` (the page's sign-in test) and carries the
 * sharing authorization; every other page keeps the box and gets none.
 */
function forVisitor(html: string, signedIn: boolean, shareAuthorization: string): string {
  if (!signedIn) return withSettings(html, { share_authorization: "" });
  return withSettings(html.replace(LOGIN_WINDOW_BLOCK, ""), { share_authorization: shareAuthorization });
}

/** The designer page at "/" and the view-only page at /view, each made for its visitor. */
async function pageRoutesPlugin(app: FastifyInstance): Promise<void> {
  const { distDir, uploadPath, shareAuthorization } = app.config;
  let cached: string | undefined;
  const template = () => (cached ??= readFileSync(join(distDir, "index.html"), "utf8"));
  const render = async (request: FastifyRequest, extra: PageSettings = {}) => {
    const settings: PageSettings = {
      site_url: request.siteUrl,
      // The services' addresses, from the contract both ends import.
      upload_url: uploadPath,
      design_lookup_url: DESIGN_LOOKUP_PATH,
      share_image_url: SHARE_IMAGE_PATH,
      share_design_url: SHARE_DESIGN_PATH,
      shared_link_path: SHARED_LINK_PATH,
      ...extra,
    };
    const html = withModelPreloads(withSettings(template(), settings), request.queryText);
    return forVisitor(html, (await request.user()) !== undefined, shareAuthorization);
  };

  app.get("/", async (request, reply) => {
    reply.type("text/html; charset=utf-8").header("cache-control", "no-store");
    return render(request);
  });
  // The view values are each checked by the page's own rule, and one that fails keeps the page's default
  // rather than refusing the page, so they are read from the query as the page reads it.
  app.get(VIEW_PATH, async (request, reply) => {
    reply.type("text/html; charset=utf-8").header("cache-control", "no-store");
    return render(request, viewSettings(request.queryText));
  });
}

/** Its own scope (its parsers and hooks stay in it), after the plugins it needs. */
export const pageRoutes = fp(pageRoutesPlugin, {
  name: "page-routes",
  encapsulate: true,
  dependencies: ["sessions", "request-helpers"],
});
