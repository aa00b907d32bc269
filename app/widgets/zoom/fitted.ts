export interface Size {
  width: number;
  height: number;
}

/** The largest box of the photo's shape that fits in `area`. */
export function fitted(photo: Size, area: Size): Size {
  if (photo.width <= 0 || photo.height <= 0 || area.width <= 0 || area.height <= 0) {
    return { width: 0, height: 0 };
  }
  const scale = Math.min(area.width / photo.width, area.height / photo.height);
  return { width: photo.width * scale, height: photo.height * scale };
}
