/** The largest side of an uploaded avatar; larger pictures are scaled down, smaller ones kept. */
export const avatarSide = 400;

/** The centred square of a picture and the side it is drawn at. */
export interface AvatarSquare {
  readonly left: number;
  readonly top: number;
  readonly side: number;
  readonly output: number;
}

/** The centred square of a w × h picture (a half pixel can occur), drawn at most 400 pixels wide. */
export function avatarSquare(width: number, height: number): AvatarSquare {
  const side = Math.min(width, height);
  return { left: (width - side) / 2, top: (height - side) / 2, side, output: Math.min(side, avatarSide) };
}

/**
 * Turns the bytes of a picture file (PNG, JPEG, WebP or GIF; of an animation its first frame) into the
 * PNG of its centred square, at most 400 by 400 pixels. Fails when the bytes cannot be decoded or drawn.
 */
export async function avatarPng(bytes: Uint8Array): Promise<Uint8Array> {
  const frame = await createImageBitmap(new Blob([bytes as BlobPart]));
  try {
    const square = avatarSquare(frame.width, frame.height);
    if (square.side <= 0) throw new Error('The picture is empty.');
    const canvas = new OffscreenCanvas(square.output, square.output);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('The picture cannot be drawn.');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(
      frame,
      square.left,
      square.top,
      square.side,
      square.side,
      0,
      0,
      square.output,
      square.output,
    );
    const png = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await png.arrayBuffer());
  } finally {
    frame.close();
  }
}
