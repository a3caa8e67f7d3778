// Start-up: runs each step once, in order, and leaves the work to the owners.
import "./fontFaces.ts";
import "./globals.ts";
import { showCurrentColours } from "../controls/colourControls.ts";
import { setupColourPickers } from "../controls/colourPicker.ts";
import { bindDropZone, setupUploadForm } from "../exchange/uploadForm.ts";
import { LAYOUT_WIDTH } from "../contract/index.ts";
import { LAYOUT_CANVAS_OPTIONS } from "../layout/canvas.ts";
import { createLayoutCanvas } from "../layout/setup.ts";
import { onWindowResize } from "./fitting.ts";
import { createRecorder } from "../preview3d/recorder.ts";
import {
  createCamera,
  createControls,
  createGrid,
  createLight,
  createRenderer,
  createSceneBase,
  loadEnvironment,
} from "../preview3d/scene.ts";
import { products_json } from "../contract/catalogue.ts";
import { COLOUR_NAMES, currentColour, resetColoursToDefaults } from "../state/colours.ts";
import { byId, onDocumentReady } from "../ui/dom.ts";
import { bindLanguageChooser } from "./language.ts";
import { startModelLoad } from "./modelArrival.ts";
import { current_model } from "../state/settings.ts";
import { wireControls, wireOwners } from "./wiring.ts";

// 2. platform components: the colour pickers bound to their hex fields
setupColourPickers();

// 3. the six current colours, into their hex fields, then into their swatches
resetColoursToDefaults();
for (const name of COLOUR_NAMES) byId<HTMLInputElement>(`controlObjectColor_${name}`).value = currentColour(name);
showCurrentColours();

// 4.
byId("loading").style.display = "block";

// 5.–8.
createSceneBase();
createRenderer();
createGrid();
loadEnvironment();

// 9.
window.addEventListener("resize", onWindowResize);

// 10.–11. the catalogue is a constant of its module; the model starts loading
startModelLoad();

// 12.–16.
createCamera();
createControls();
createLight();
createRecorder();

// 17. the controls, and the owners' notices to their listeners
wireOwners();
wireControls();

// 18.
setupUploadForm();
onDocumentReady(bindDropZone);

// 19.–20.
const layoutElement = byId<HTMLCanvasElement>("c");
layoutElement.width = LAYOUT_WIDTH;
layoutElement.height = products_json[current_model].layout_height;
createLayoutCanvas(LAYOUT_CANVAS_OPTIONS);

// 21.
onDocumentReady(bindLanguageChooser);
