// The start-up floor: the mug alone, from the same model files with the same 3D kit and
// decoder as the designer, drawn once into a view of the designer's size.
import { HemisphereLight, PerspectiveCamera, Scene, WebGLRenderer } from "three";
import { GLTFLoader } from "three/addons/loaders/GLTFLoader.js";
import { MeshoptDecoder } from "three/addons/libs/meshopt_decoder.module.js";

const model = new URLSearchParams(location.search).get("model") ?? "1";
const width = window.innerWidth * 0.5;
const height = window.innerHeight;
const renderer = new WebGLRenderer({ antialias: true, preserveDrawingBuffer: true });
renderer.setSize(width, height);
document.body.appendChild(renderer.domElement);
const scene = new Scene();
const camera = new PerspectiveCamera(45, width / height, 1, 10000);
camera.position.set(0, 2, 5);
camera.lookAt(0, 0, 0);
scene.add(new HemisphereLight(0xdddddd, 0xeeeeee, 1));
new GLTFLoader().setMeshoptDecoder(MeshoptDecoder).load(`content/models/${model}/model.gltf`, (gltf) => {
  gltf.scene.position.y = 0.26;
  scene.add(gltf.scene);
  renderer.render(scene, camera);
  (window as unknown as { drawn: number }).drawn = performance.now();
});
