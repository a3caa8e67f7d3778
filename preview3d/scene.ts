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
import { currentColour } from "../state/colours.ts";
import { byId } from "../ui/dom.ts";
import { prefilteredCube } from "./prefilteredCube.ts";
import { ENV_FACES, ENV_PATH, PREFILTERED_FILE } from "../contract/environmentFiles.ts";

export const VIEW_ANGLE = 45;
export const NEAR = 1;
export const FAR = 10000;
export const CAMERA_START = { x: 0, y: 2, z: 5 } as const;
export const GRID_Y = -1;

/** The scene's parts, made once by the steps below; read them here, after their step has run. */
export interface Stage {
  container: HTMLElement;
  WIDTH: number;
  HEIGHT: number;
  ASPECT: number;
  scene: Scene;
  renderer: WebGLRenderer;
  helper: GridHelper;
  loader2: CubeTextureLoader;
  textureCube: CubeTexture;
  /** `textureCube` as the parts' shading reads it (prefilteredCube.ts); the materials refer to this. */
  environmentMap: CompressedCubeTexture;
  camera: PerspectiveCamera;
  controls: OrbitControls;
  light2: HemisphereLight;
}

// Filled step by step at start-up; nothing reads a part before its step.
export const stage = { WIDTH: 0, HEIGHT: 0, ASPECT: 1 } as Stage;

/** Step 5: the view's element, its size and the empty scene. */
export function createSceneBase(): void {
  stage.container = byId("preview3d");
  stage.WIDTH = window.innerWidth * 0.5;
  stage.HEIGHT = window.innerHeight;
  stage.ASPECT = stage.WIDTH / stage.HEIGHT;
  stage.scene = new Scene();
}

/** Step 6. The drawing buffer is preserved so the snapshot can read the last frame. */
export function createRenderer(): void {
  stage.renderer = new WebGLRenderer({ antialias: true, preserveDrawingBuffer: true });
  stage.renderer.setSize(stage.WIDTH, stage.HEIGHT);
  stage.renderer.shadowMap.enabled = true;
  stage.renderer.shadowMap.type = PCFShadowMap;
  stage.renderer.sortObjects = true;
  stage.renderer.autoClear = true;
  setClearColour(currentColour("scene"));
  stage.container.appendChild(stage.renderer.domElement);
}

/** Step 7. */
export function createGrid(): void {
  stage.helper = new GridHelper(4, 10);
  stage.helper.position.y = GRID_Y;
  stage.helper.rotation.y = 0;
  stage.scene.add(stage.helper);
}

/**
 * Step 8: the faces arrive later; the materials show their reflections from then on, through
 * the cube's pre-filtered form, which the loader's manager tells when the faces are in.
 */
export function loadEnvironment(): void {
  const arrivals = new LoadingManager();
  stage.loader2 = new CubeTextureLoader(arrivals).setPath(ENV_PATH);
  stage.textureCube = stage.loader2.load(ENV_FACES);
  stage.textureCube.colorSpace = SRGBColorSpace;
  stage.environmentMap = prefilteredCube(stage.textureCube, arrivals, ENV_PATH + PREFILTERED_FILE);
}

/** Step 12. */
export function createCamera(): void {
  stage.camera = new PerspectiveCamera(VIEW_ANGLE, stage.ASPECT, NEAR, FAR);
  stage.camera.position.set(CAMERA_START.x, CAMERA_START.y, CAMERA_START.z);
  stage.scene.add(stage.camera);
}

/** Step 13. A slower orbit and a floor on zoom that keeps the camera out of the mug. */
export function createControls(): void {
  stage.controls = new OrbitControls(stage.camera, stage.container);
  stage.controls.rotateSpeed = 0.8;
  stage.controls.minDistance = 2.5;
  stage.controls.update();
}

/** Step 14: the scene's only light. */
export function createLight(): void {
  stage.light2 = new HemisphereLight(0xdddddd, 0xeeeeee, 1);
  stage.scene.add(stage.light2);
}

/** Draws the scene once. */
export function render(): void {
  stage.renderer.render(stage.scene, stage.camera);
}

/** The view at a new size in CSS pixels, drawn once at once. */
export function resizeView(width: number, height: number): void {
  stage.renderer.setPixelRatio(window.devicePixelRatio);
  stage.camera.aspect = width / height;
  stage.camera.updateProjectionMatrix();
  stage.renderer.setSize(width, height);
  render();
}

/** The scene colour behind the mug: six hex digits. */
export function setClearColour(hex: string): void {
  stage.renderer.setClearColor(parseInt(hex, 16));
}

/** The grid keeps turning with the mug while hidden, so it comes back at the mug's angle. */
export function showGrid(visible: boolean): void {
  stage.helper.visible = visible;
}

// The cube is shown as the scene's backdrop (the materials reflect it already, so as
// lighting it would change nothing).
export function showEnvironment(shown: boolean): void {
  stage.scene.background = shown ? stage.textureCube : null;
}

/** A class on the view's element, such as the recording mark. */
export function markView(mark: string, on: boolean): void {
  stage.renderer.domElement.classList.toggle(mark, on);
}
