/**
 * How the camera sizes a picture for its target: scaled down, keeping its aspect ratio, until
 * both sides fit inside the target; a picture that fits already keeps its own size (the camera
 * never enlarges). Sides are whole pixels, at least 1.
 */

export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

export function fitInside(picture: PictureSize, target: PictureSize): PictureSize {
  const scale = Math.min(1, target.width / picture.width, target.height / picture.height);
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  };
}

/** Whether a target side is usable: a finite number of at least one pixel. */
export function isTargetSide(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1;
}
