/**
 * The content layer's place as the transform `translate3d(-left px, -top px, 0px) scale(zoom)`
 * with its origin at the top left, and the way back from what the page shows now (in the
 * middle of an animation, or after something else set the transform).
 */
export interface LayerPlace {
  readonly left: number;
  readonly top: number;
  readonly zoom: number;
}

export function layerTransform(place: LayerPlace): string {
  return `translate3d(${-place.left}px, ${-place.top}px, 0px) scale(${place.zoom})`;
}

const MATRIX = /^matrix\(([^)]+)\)$/;
const MATRIX_3D = /^matrix3d\(([^)]+)\)$/;

/** The place a computed transform shows; null for none or a form this layer never takes. */
export function placeOfTransform(transform: string): LayerPlace | null {
  const flat = MATRIX.exec(transform.trim());
  if (flat?.[1]) {
    const [a, , , , e, f] = flat[1].split(',').map(Number);
    if (a === undefined || e === undefined || f === undefined || [a, e, f].some(Number.isNaN)) return null;
    return { left: -e, top: -f, zoom: a };
  }
  const deep = MATRIX_3D.exec(transform.trim());
  if (deep?.[1]) {
    const values = deep[1].split(',').map(Number);
    const a = values[0];
    const e = values[12];
    const f = values[13];
    if (a === undefined || e === undefined || f === undefined || [a, e, f].some(Number.isNaN)) return null;
    return { left: -e, top: -f, zoom: a };
  }
  return null;
}
