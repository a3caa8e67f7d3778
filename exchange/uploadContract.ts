// What the page and the site's upload service agree on. Both import it; it holds no code of either.

/** The multipart field of the file, on both roads of the page. */
export const UPLOAD_FIELD = "image";
/** 10 MB, counted as 10 × 1024 × 1024 bytes of file content. */
export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024;
/** The service's code for a file over UPLOAD_MAX_BYTES, which the page also answers itself. */
export const UPLOAD_TOO_LARGE_CODE = 103;
