/**
 * The sample pictures the emulator's camera offers: three scenes drawn on a canvas at a
 * photo's size, so that taking a photo needs no file from the desktop. Each is drawn the same
 * way at any size, which also gives the sheet its thumbnails.
 */

export interface SamplePicture {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** Sky, sun and hill colours. */
  readonly colours: readonly [string, string, string, string];
}

export const samplePictures: readonly SamplePicture[] = [
  { name: 'Harbour at noon', width: 2400, height: 1600, colours: ['#5aa9e6', '#d9f0ff', '#ffd166', '#2a9d8f'] },
  { name: 'Campus tower', width: 1200, height: 1800, colours: ['#8e7dbe', '#f3d9dc', '#ffb4a2', '#6d597a'] },
  { name: 'Green square', width: 1000, height: 1000, colours: ['#90be6d', '#f9f7f3', '#f9c74f', '#43aa8b'] },
];

/** Draws the sample into `context`, filling `width` x `height`. */
export function drawSample(context: CanvasRenderingContext2D, sample: SamplePicture, width: number, height: number): void {
  const [skyTop, skyBottom, sun, hill] = sample.colours;
  const sky = context.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, skyTop);
  sky.addColorStop(1, skyBottom);
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  context.fillStyle = sun;
  context.beginPath();
  context.arc(width * 0.72, height * 0.28, Math.min(width, height) * 0.12, 0, Math.PI * 2);
  context.fill();
  context.fillStyle = hill;
  context.beginPath();
  context.moveTo(0, height);
  context.lineTo(0, height * 0.7);
  context.quadraticCurveTo(width * 0.3, height * 0.45, width * 0.55, height * 0.68);
  context.quadraticCurveTo(width * 0.8, height * 0.85, width, height * 0.62);
  context.lineTo(width, height);
  context.closePath();
  context.fill();
  context.fillStyle = 'rgba(255,255,255,.85)';
  context.font = `${Math.round(Math.min(width, height) * 0.07)}px sans-serif`;
  context.fillText(sample.name, width * 0.05, height * 0.93);
}

/** A canvas with the sample drawn at `width` x `height`. */
export function sampleCanvas(doc: Document, sample: SamplePicture, width: number, height: number): HTMLCanvasElement {
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  drawSample(canvas.getContext('2d') as CanvasRenderingContext2D, sample, width, height);
  return canvas;
}
