// Reads the top-level boxes of an MP4 file: four-character type, offset and size.

export interface Box {
  type: string;
  offset: number;
  size: number;
}

export function topLevelBoxes(bytes: Uint8Array): Box[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const boxes: Box[] = [];
  let at = 0;
  while (at + 8 <= bytes.length) {
    let size = view.getUint32(at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (size === 1) size = Number(view.getBigUint64(at + 8));
    else if (size === 0) size = bytes.length - at;
    if (size < 8) break;
    boxes.push({ type, offset: at, size });
    at += size;
  }
  return boxes;
}
