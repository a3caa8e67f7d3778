// The view-only page: the designer page with the view start values taken from the request's
// query. Each value is checked to be what the page accepts; anything else keeps the page default,
// so nothing from the address reaches the markup but digits.
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { PageRenderer, PageSettings } from "./page.ts";

export const VIEW_PATH = "/view";

const NUMBER = /^[+-]?\d{1,6}(\.\d{1,6})?$/;
const COLOUR = /^[0-9A-Fa-f]{6}$/;

/** Query parameter to the page setting it feeds, with the form it must have. */
export const VIEW_PARAMS: Readonly<Record<string, RegExp>> = {
  grid: NUMBER,
  reverse: NUMBER,
  angle: NUMBER,
  speed: NUMBER,
  scene_color: COLOUR,
  rim_color: COLOUR,
  inner_color: COLOUR,
  handle_color: COLOUR,
  base_color: COLOUR,
  print_color: COLOUR,
};

export function viewSettings(query: URLSearchParams): PageSettings {
  const settings: PageSettings = { view_mode: "1" };
  for (const [name, form] of Object.entries(VIEW_PARAMS)) {
    const value = query.get(name);
    if (value !== null && form.test(value)) settings[name] = value;
  }
  return settings;
}

function queryOf(request: FastifyRequest): URLSearchParams {
  const url = request.raw.url ?? "";
  const mark = url.indexOf("?");
  return new URLSearchParams(mark < 0 ? "" : url.slice(mark + 1));
}

export async function registerViewPage(app: FastifyInstance, page: PageRenderer): Promise<void> {
  app.get(VIEW_PATH, async (request, reply) => {
    reply.type("text/html; charset=utf-8").header("cache-control", "no-store");
    return page.render(request, viewSettings(queryOf(request)));
  });
}
