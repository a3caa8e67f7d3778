// The page's globals as the browser tests read them, and the one way to reach them: callbacks run
// in the page through `inPage` / `untilInPage`, which hand them the page's window under this type.
import type { AxeResults, RunOptions } from "axe-core";
import type { Canvas, FabricImage, FabricObject, Group as LayoutGroup, Textbox } from "fabric";
import type { JSHandle, Page } from "playwright-core";
import type {
  BufferGeometry,
  CompressedCubeTexture,
  CubeTexture,
  Group,
  GridHelper,
  Mesh,
  MeshStandardMaterial,
  PerspectiveCamera,
  Scene,
  Texture,
  WebGLRenderer,
} from "three";
import type { OrbitControls } from "three/addons/controls/OrbitControls.js";

/** A part of the mug: the model's group holds them in the order of the product's parts, the print first. */
export type Part = Mesh<BufferGeometry, MeshStandardMaterial>;

type PrintImage = HTMLCanvasElement | string;
export type ColourName = "ring" | "inner" | "handle" | "base" | "print" | "scene";
type ColourTarget = ColourName | "text";

/**
 * An object of the layout as the tests read it. The tests know which kind they hold (and that
 * something is selected when they read the selection), so every kind's members are offered.
 */
export type LayoutObject = FabricObject &
  Omit<Textbox, keyof FabricObject> &
  Omit<LayoutGroup, keyof FabricObject | keyof Textbox | "getObjects"> &
  Pick<FabricImage, "getElement" | "getSrc"> & {
    getObjects(): LayoutObject[];
    constructor: new (text: string, options?: Record<string, unknown>) => LayoutObject;
  };

/** The layout canvas, its objects typed as above, and the listener table the tests inspect. */
export type Layout = Omit<Canvas, "getObjects" | "getActiveObject" | "on"> & {
  getObjects(): LayoutObject[];
  getActiveObject(): LayoutObject;
  on(event: string, handler: (...args: never[]) => void): () => void;
  __eventListeners: Record<string, ((...args: never[]) => void)[]>;
};

interface Product {
  layout_height: number;
  parts: Record<string, { part_name: string }>;
}

/** What the page puts on `window` (the names the tests use), with the stand-ins some tests put there. */
export interface PageGlobals {
  // The 3D view.
  mesh: Group;
  scene: Scene;
  camera: PerspectiveCamera;
  renderer: WebGLRenderer;
  helper: GridHelper;
  textureCube: CubeTexture;
  environmentMap: CompressedCubeTexture;
  controls: OrbitControls;
  render(): void;
  RePaint3d(done: (image: PrintImage) => void): void;
  applyPrintTexture(image: PrintImage): void;
  setPrintEncoding(encoding: "canvas" | "png" | "jpeg"): void;
  PrintPartMaterial(map: Texture): MeshStandardMaterial;
  repaint_times: number[];
  SetCustomAngle(degrees: number | string): void;
  // The layout.
  canvas: Layout;
  canvasModifiedCallback(): void;
  /** Settles once every repaint the change notice has pending has shown on the mug. */
  whenRepainted(): Promise<void>;
  AddText(text: string): void;
  AddImage(url: string): void;
  DeleteSelected(): void;
  CloneSelected(): void;
  BringToFrontObject(): void;
  SendToBackObject(): void;
  changeOpacitySelected(opacity: number): void;
  changeTextSelected(text: string): void;
  changeTextAlignSelected(align: string): void;
  fontFamilySelected(family: string): void;
  fontLineHeightSelected(height: string): void;
  fontWeightSelected(): void;
  fontStyleSelected(): void;
  wideObjectHandler(event?: unknown): void;
  narrowObjectHandler(event?: unknown): void;
  fonts: readonly string[];
  font_waits: Promise<unknown>[];
  // The catalogue, the colours, the settings.
  products_json: Record<string, Product>;
  current_model: string;
  current_color_ring: string;
  current_color_inner: string;
  current_color_handle: string;
  current_color_base: string;
  current_color_print: string;
  current_color_scene: string;
  TEXT_COLOURS: readonly string[];
  ModeRedraw(ring: string, inner: string, handle: string, base: string): void;
  setCurrentColour(name: ColourName, value: string): void;
  HexFallbackColor: Readonly<Record<ColourTarget, string>>;
  GetRandomColor(): string;
  OnColorHexInput(target: ColourTarget): void;
  PresetPrintColor: string;
  PresetBaseColor: string;
  setPickerColour(target: ColourTarget, hex: string): void;
  closePicker(target: ColourTarget): void;
  pickerColour(target: ColourTarget): string | undefined;
  language: string;
  share_authorization: string;
  // Exchange.
  DownloadImage(): void;
  DownloadImageAndroid(): void;
  DownloadImageIOS(): string;
  DownloadSnapshotAndroid(): void;
  DownloadSnapshotIOS(): string;
  DownloadVideoAndroid(): void;
  OnAddImageClick(): void;
  trackUploadProgress(): XMLHttpRequest;
  handleUploadReply(text: string | null | undefined): void;
  recorder: {
    readonly capturedFrames: number;
    readonly recording: boolean;
    start(): void;
    stop(): void;
    save(callback?: (video: Blob) => void): void;
  };
  // The start values of the address, as the page read them.
  view_mode: string;
  grid: string;
  reverse: string;
  angle: string;
  speed: string;
  scene_color: string;
  rim_color: string;
  print_color: string;
  nativeBridge?: {
    saveLayoutImage(data: string): void;
    saveSnapshot(data: string): void;
    saveVideo(data: string): void;
  };
}

/** What the tests themselves put on the page: stand-ins, counters and marks. */
export interface TestMarks {
  axe: { run(options: RunOptions): Promise<AxeResults> };
  pickerChanges: Record<string, number>;
  videoCalls: string[];
  stayed: boolean;
  barStyles: string[];
  coverOff?: { objects: number; fonts: string[] };
  __nextId: number;
  __print: MeshStandardMaterial;
  __events: string[];
}

/** Steps the page-side callbacks may use: they run in the page, next to its globals. */
export const pageKit = {
  /** The model's parts in the product's order: the print first. */
  parts: (): Part[] => (window as unknown as PageGlobals).mesh.children[0].children as Part[],
  /** The model's part `k` (0 is the print). */
  part: (k: number): Part => (window as unknown as PageGlobals).mesh.children[0].children[k] as Part,
  /** The 3D view's pixels as they stand now, RGBA by rows. */
  viewPixels: (): ImageData => {
    const source = (window as unknown as PageGlobals).renderer.domElement;
    const probe = document.createElement("canvas");
    probe.width = source.width;
    probe.height = source.height;
    const context = probe.getContext("2d")!;
    context.drawImage(source, 0, 0);
    return context.getImageData(0, 0, probe.width, probe.height);
  },
  /** Resolves once the layout holds `count` objects (a picture arrives after its load). */
  layoutHolds: (count: number): Promise<void> =>
    new Promise<void>((done) => {
      const { canvas } = window as unknown as PageGlobals;
      const poll = setInterval(() => canvas.getObjects().length >= count && (clearInterval(poll), done()), 20);
    }),
  /** Selects the layout's object `index`, as a click on it would. */
  selectObject: (index: number): void => {
    const { canvas } = window as unknown as PageGlobals;
    canvas.setActiveObject(canvas.getObjects()[index]);
    canvas.renderAll();
  },
};
export type PageKit = typeof pageKit;

type InPage<A, R> = (w: PageGlobals & TestMarks, arg: A, kit: PageKit) => R;

// The callback's own text, bound in the page to its window and the kit. Only the devtools connection
// compiles it (the page's policy forbids eval), so a wait polls a compiled function, never a string.
function bound<A, R>(fn: InPage<A, R>): string {
  const kit = Object.entries(pageKit).map(([name, step]) => `${name}: ${step}`);
  return `((fn, kit) => (arg) => fn(window, arg, kit))(${fn}, {${kit.join(", ")}})`;
}

/** Runs `fn` in the page with the page's globals; resolves to what it returns (awaited, as JSON). */
export function inPage<R>(page: Page, fn: InPage<undefined, R>): Promise<Awaited<R>>;
export function inPage<A, R>(page: Page, fn: InPage<A, R>, arg: A): Promise<Awaited<R>>;
export function inPage<A, R>(page: Page, fn: InPage<A, R>, arg?: A): Promise<Awaited<R>> {
  return page.evaluate(`(${bound(fn)})(${arg === undefined ? "undefined" : JSON.stringify(arg)})`) as Promise<
    Awaited<R>
  >;
}

/**
 * Waits until `fn`, run in the page on every frame, returns a true value. A navigation ends the
 * compiled function's page; the wait then starts again in the new one, within the same time limit.
 */
export async function untilInPage<A>(
  page: Page,
  fn: InPage<A, unknown>,
  arg?: A,
  options: { timeout?: number; polling?: number | "raf" } = {},
): Promise<void> {
  const deadline = Date.now() + (options.timeout ?? 30_000);
  for (;;) {
    try {
      const check = (await page.evaluateHandle(bound(fn))) as JSHandle<(arg: unknown) => unknown>;
      try {
        const timeout = Math.max(1, deadline - Date.now());
        await page.waitForFunction(([f, a]) => f(a), [check, arg] as const, { ...options, timeout });
        return;
      } finally {
        await check.dispose().catch(() => undefined);
      }
    } catch (error) {
      if (Date.now() >= deadline || !/context|disposed|navigat/i.test(String(error))) throw error;
    }
  }
}
