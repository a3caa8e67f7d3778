// Shared designs, the design images their authors stored, and which uploaded pictures each design names.

export interface DesignImage {
  id: string;
  owner: string;
  mediaType: string;
  /** Bytes of the image, counted in its owner's stored total. */
  size: number;
}

export interface Design {
  id: string;
  owner: string;
  layout: string;
  imageId: string;
  model: string;
}

export interface DesignStore {
  putImage(image: DesignImage): Promise<void>;
  image(id: string): Promise<DesignImage | undefined>;
  /**
   * Stores the design with the uploaded pictures its layout names, durably before it resolves. Resolves
   * false, storing nothing, when one of the pictures has been given up by `releaseUnreferenced` or its
   * design image by `releaseUnusedImages`.
   */
  put(design: Design, pictures: readonly string[]): Promise<boolean>;
  get(id: string): Promise<Design | undefined>;
  /** How many designs `owner` has stored. */
  countOf(owner: string): Promise<number>;
  /** Bytes `owner` has stored: the layouts of their designs and their design images. */
  bytesOf(owner: string): Promise<number>;
  /**
   * Of `pictures`, gives up those that no stored design names, and gives them back: from then on no
   * design naming one of them is stored, so they may be removed. Atomic against `put`.
   */
  releaseUnreferenced(pictures: readonly string[]): Promise<string[]>;
  /**
   * Gives up at most `limit` design images stored before `before` (milliseconds since the epoch) that no
   * design names, oldest first, and gives back their ids: their records are gone, no design naming one is
   * stored from then on, and their bytes may be removed. Atomic against `put`.
   */
  releaseUnusedImages(before: number, limit: number): Promise<string[]>;
}
