// The environment as the parts' physically based shading reads it: a cube with a chain of
// ever blurrier levels. The 3D kit would filter `textureCube` into such a chain itself, at the
// first frame that shows it; in software rendering that filtering runs for seconds, with the
// view frozen. Here level 0 is `textureCube`'s own six faces once they have arrived, and
// levels 1 to 6 come from one picture that the kit's own generator filtered ahead of time
// (tools/env/prefilter.ts, layout in environmentFiles.ts). Until both are in, the cube
// stays empty and the parts show no reflections, as with faces that have not arrived.
import {
  CompressedCubeTexture,
  ImageBitmapLoader,
  LinearFilter,
  LinearMipmapLinearFilter,
  RGBAFormat,
  SRGBColorSpace,
  UnsignedByteType,
  type CompressedPixelFormat,
  type CubeTexture,
  type LoadingManager,
} from "three";
import { FACE_SIZE, LEVEL_SIZES, levelOrigin } from "../contract/environmentFiles.ts";

interface Level {
  width: number;
  height: number;
  data: TexImageSource | null;
}

/**
 * The pre-filtered form of `cube`, filled when its faces (tracked by `arrivals`, the manager
 * of the cube's loader) and the picture at `levelsUrl` have both arrived.
 */
export function prefilteredCube(cube: CubeTexture, arrivals: LoadingManager, levelsUrl: string): CompressedCubeTexture {
  const faces = Array.from({ length: 6 }, () => ({
    width: FACE_SIZE,
    height: FACE_SIZE,
    mipmaps: LEVEL_SIZES.map((size): Level => ({ width: size, height: size, data: null })),
  }));
  // Uncompressed RGBA in the kit's compressed-cube container: the one kind of cube that takes
  // every level from outside. Picture sources go to the same upload as typed arrays would.
  const texture = new CompressedCubeTexture(
    faces as unknown as ConstructorParameters<typeof CompressedCubeTexture>[0],
    RGBAFormat as unknown as CompressedPixelFormat,
    UnsignedByteType,
  );
  texture.colorSpace = SRGBColorSpace;
  texture.minFilter = LinearMipmapLinearFilter;
  texture.magFilter = LinearFilter;
  texture.isPMREMTexture = true;

  const facesArrived = new Promise<void>((done) => {
    const previous = arrivals.onLoad;
    arrivals.onLoad = () => {
      previous?.();
      done();
    };
  });
  const levels = new ImageBitmapLoader()
    .setOptions({ imageOrientation: "none", premultiplyAlpha: "none" })
    .loadAsync(levelsUrl);
  void Promise.all([facesArrived, levels])
    .then(async ([, picture]) => {
      const images = cube.image as (TexImageSource | undefined)[];
      // A face that did not arrive leaves the reflections out, as the kit would.
      if (images.length !== 6 || images.some((image) => !image)) return;
      // Decoded here, off the page's thread and side by side, rather than by the first frame's
      // upload: a picture element is decoded as it is uploaded, some 2 ms a face. Level 0 keeps
      // the browser's own colour handling, as the kit's upload of the element would have it.
      const decoded = { imageOrientation: "none", premultiplyAlpha: "none" } as const;
      await Promise.all(
        faces.flatMap(({ mipmaps }, face) =>
          mipmaps.map(async (level, l) => {
            if (l === 0) {
              level.data = await createImageBitmap(images[face]!, { ...decoded, colorSpaceConversion: "default" });
              return;
            }
            const { x, y } = levelOrigin(l, face);
            level.data = await createImageBitmap(picture, x, y, level.width, level.height, {
              ...decoded,
              colorSpaceConversion: "none",
            });
          }),
        ),
      );
      picture.close();
      texture.needsUpdate = true;
    })
    .catch((error: unknown) => console.warn("The environment's reflections could not be prepared:", error));
  return texture;
}
