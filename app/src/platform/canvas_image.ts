/** Draws on a fresh canvas of `width` × `height` pixels and answers the picture as a PNG. */
export function drawPng(width: number, height: number, draw: (g: CanvasRenderingContext2D) => void): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d');
  if (!g) return Promise.reject(new Error('no 2d canvas'));
  draw(g);
  return new Promise((resolve, reject) =>
    canvas.toBlob((png) => (png ? resolve(png) : reject(new Error('picture not drawn'))), 'image/png'),
  );
}
