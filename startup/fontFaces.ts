// The page's font faces (page/fonts.css), adopted by the script rather than linked from the
// page. Linked, the first layout asks for the faces its text shows (two of them, 170 kB) while
// the script is still on its way, and on a slow line the script, which the first view waits
// for, then shares the line with them. Adopted here, the first thing the script runs, they are
// asked for as soon as the script is in; until then the text shows in the fallback face, as
// it would while a linked face loads ("swap"). A constructed sheet is part of the page's
// styles like a linked one, and the faces are known to document.fonts at once.
import faces from "../page/fonts.css?inline";

const sheet = new CSSStyleSheet();
sheet.replaceSync(faces);
document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
