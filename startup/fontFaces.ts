// The page's font faces (page/fonts.css), adopted by the script rather than linked from the
// page. Linked, the first layout asks for the faces its text shows (two of them, 170 kB)
// while the script is still on its way, and on a slow line the script, which the loading
// waits for, then shares the line with them. Adopted here, the first thing the script runs,
// they are asked for once the script is in; the dark cover hides the page until the end of
// the loading, and the page's own text face is asked for at once, so that on a slow line it
// arrives about when the cover goes. A constructed sheet is part of the page's styles like a
// linked one, and document.fonts knows its faces at once.
import faces from "../page/fonts.css?inline";

const sheet = new CSSStyleSheet();
sheet.replaceSync(faces);
document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
const body = getComputedStyle(document.body);
void document.fonts.load(`${body.fontSize} ${body.fontFamily}`);
