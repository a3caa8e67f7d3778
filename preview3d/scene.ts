// The 3D scene of the preview: renderer, grid, environment map, camera, orbit
// controls and light, made once at start-up in the order of the steps below.
import {
  CubeTextureLoader,
  GridHelper,
  LoadingManager,
  HemisphereLight,
  PCFShadowMap,
  PerspectiveCamera,
  SRGBColorSpace,
  Scene,
  WebGLRenderer,
  type CompressedCubeTexture,
  type CubeTexture,
} from "three";
import { OrbitControls } from "three/addons/controls/OrbitControls.js";
import { current_color_scene } from "../startup/colours.ts";
import { byId } from "../startup/dom.ts";
import { prefilteredCube } from "./prefilteredCube.ts";
import { ENV_FACES, ENV_PATH, PREFILTERED_FILE } from "./environmentFiles.ts";

export const VIEW_ANGLE = 45;
export const NEAR = 1;
export const FAR = 10000;
export const CAMERA_START = { x: 0, y: 2, z: 5 } as const;
export const GRID_Y = -1;

export let container: HTMLElement;
export let WIDTH = 0;
export let HEIGHT = 0;
export let ASPECT = 1;
export let scene: Scene;
export let renderer: WebGLRenderer;
export let helper: GridHelper;
export let loader2: CubeTextureLoader;
export let textureCube: CubeTexture;
/** `textureCube` as the parts' shading reads it (prefilteredCube.ts); the materials refer to this. */
export let environmentMap: CompressedCubeTexture;
export let camera: PerspectiveCamera;
export let controls: OrbitControls;
export let light2: HemisphereLight;

/** Step 5: the view's element, its size and the empty scene. */
export function createSceneBase(): void {
  container = byId("preview3d");
  WIDTH = window.innerWidth * 0.5;
  HEIGHT = window.innerHeight;
  ASPECT = WIDTH / HEIGHT;
  scene = new Scene();
}

/** Step 6. The drawing buffer is preserved so the snapshot can read the last frame. */
export function createRenderer(): void {
  renderer = new WebGLRenderer({ antialias: true, preserveDrawingBuffer: true });
  renderer.setSize(WIDTH, HEIGHT);
  renderer.shadowMap.enabled = true;
  renderer.shadowMap.type = PCFShadowMap;
  renderer.sortObjects = true;
  renderer.autoClear = true;
  setClearColour(current_color_scene);
  container.appendChild(renderer.domElement);
}

/** Step 7. */
export function createGrid(): void {
  helper = new GridHelper(4, 10);
  helper.position.y = GRID_Y;
  helper.rotation.y = 0;
  scene.add(helper);
}

/**
 * Step 8: the faces arrive later; the materials show their reflections from then on, through
 * the cube's pre-filtered form, which the loader's manager tells when the faces are in.
 */
export function loadEnvironment(): void {
  const arrivals = new LoadingManager();
  loader2 = new CubeTextureLoader(arrivals).setPath(ENV_PATH);
  textureCube = loader2.load(ENV_FACES);
  textureCube.colorSpace = SRGBColorSpace;
  environmentMap = prefilteredCube(textureCube, arrivals, ENV_PATH + PREFILTERED_FILE);
}

/** Step 12. */
export function createCamera(): void {
  camera = new PerspectiveCamera(VIEW_ANGLE, ASPECT, NEAR, FAR);
  camera.position.set(CAMERA_START.x, CAMERA_START.y, CAMERA_START.z);
  scene.add(camera);
}

/** Step 13. A slower orbit and a floor on zoom that keeps the camera out of the mug. */
export function createControls(): void {
  controls = new OrbitControls(camera, container);
  controls.rotateSpeed = 0.8;
  controls.minDistance = 2.5;
  controls.update();
}

/** Step 14: the scene's only light. */
export function createLight(): void {
  light2 = new HemisphereLight(0xdddddd, 0xeeeeee, 1);
  scene.add(light2);
}

/** Draws the scene once. */
export function render(): void {
  renderer.render(scene, camera);
}

/** The view at a new size in CSS pixels, drawn once at once. */
export function resizeView(width: number, height: number): void {
  renderer.setPixelRatio(window.devicePixelRatio);
  camera.aspect = width / height;
  camera.updateProjectionMatrix();
  renderer.setSize(width, height);
  render();
}

/** The scene colour behind the mug: six hex digits. */
export function setClearColour(hex: string): void {
  renderer.setClearColor(parseInt(hex, 16));
}

/** The grid keeps turning with the mug while hidden, so it comes back at the mug's angle. */
export function showGrid(visible: boolean): void {
  helper.visible = visible;
}

// The cube is shown as the scene's backdrop (the materials reflect it already, so as
// lighting it would change nothing).
export function showEnvironment(shown: boolean): void {
  scene.background = shown ? textureCube : null;
}

/** A class on the view's element, such as the recording mark. */
export function markView(mark: string, on: boolean): void {
  renderer.domElement.classList.toggle(mark, on);
}
