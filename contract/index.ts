// What the page and the site must agree on: service addresses, form field names, limits and lengths.
// Both ends import this module (the site also writes the addresses into the page's settings from it);
// it depends on nothing, so either end may import it without pulling in the other.

/** 20 random bytes in hex: the 40 characters of a design identifier (the page's `p`). */
export const DESIGN_ID_LENGTH = 40;
/** A design identifier (and a design image's), as the site hands them out. */
export const DESIGN_ID = new RegExp(`^[0-9a-f]{${DESIGN_ID_LENGTH}}$`);
/** A colour setting of the view: six hex digits, without "#". */
export const COLOUR_TEXT = /^[0-9A-Fa-f]{6}$/;

/** The multipart field of the uploaded file, and the form field of the design image (Base64). */
export const IMAGE_FIELD = "image";
/** 10 MB, counted as 10 × 1024 × 1024 bytes of file content: an uploaded picture or a design image. */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
/** The upload service's reply codes; the page maps each refusal to its caption. */
export const UPLOAD_CODE = {
  stored: 200,
  noFile: 101,
  parentheses: 102,
  /** A file over UPLOAD_MAX_BYTES, which the page also answers itself. */
  tooLarge: 103,
  notJpegOrPng: 104,
  undecodable: 105,
  /** Not a readable multipart body: the page shows its caption for any other result. */
  malformed: 400,
  failed: 500,
} as const;

/** The stored design record's form fields. */
export const DESIGN_FIELDS = { layout: "layout", imageUrl: "image_url", imageId: "image_id", model: "model" } as const;

/** The services' addresses; the site may move the upload service (UPLOAD_PATH) and tells the page. */
export const UPLOAD_PATH = "/api/upload";
export const SHARE_IMAGE_PATH = "/api/share/image";
export const SHARE_DESIGN_PATH = "/api/share/design";
export const DESIGN_LOOKUP_PATH = "/api/design/lookup";
export const SHARED_LINK_PATH = "/d/";
export const SIGN_IN_PATH = "/auth/login";
/** Where the upload service serves its pictures. */
export const UPLOADS_PREFIX = "/uploads/";
/** 128 random bits in hex and the extension of the sniffed type: the only names the upload store makes. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpg|png)$/;
/** The same name where it stands inside a longer text (an address in a layout). */
export const UPLOAD_NAME_IN_TEXT = new RegExp(UPLOAD_NAME.source.slice(1, -1), "g");

/**
 * A real layout holds tens of objects. Reopening one repaints the print once per object, each repaint
 * drawing every object three times, so the cost grows with the square of the count: 50 opened within
 * 1.5x of ten ordinary objects, 70 kept a viewer's page busy for minutes.
 */
export const LAYOUT_MAX_OBJECTS = 50;
/** Nesting of the layout's JSON (a group in a group, a clip path, a filter's picture, ...), the layout itself at 0. */
export const LAYOUT_MAX_DEPTH = 24;

/** The layout's width in layout pixels; its height is the model's `layout_height`. */
export const LAYOUT_WIDTH = 600;
/** How long a font family may take to load before its texts keep the fallback. */
export const FONT_LOAD_LIMIT_MS = 120000;
