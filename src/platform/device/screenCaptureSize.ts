/**
 * The size a screenshot of the page is rendered at: the screen's, or the content's where that is
 * larger. The framework's screens sit in fixed layers, which leave the body's own box empty, so
 * a rendering of the body at its own size would be a picture of nothing.
 */
export interface CaptureSize {
  readonly width: number;
  readonly height: number;
}

export function screenCaptureSize(doc: Pick<Document, 'body' | 'documentElement'>): CaptureSize {
  const body = doc.body;
  const view = doc.documentElement;
  return { width: Math.max(body.scrollWidth, view.clientWidth), height: Math.max(body.scrollHeight, view.clientHeight) };
}
