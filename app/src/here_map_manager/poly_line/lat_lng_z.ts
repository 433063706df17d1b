import { doubleText } from "./double_text";

/** Hash of a double from its bit pattern, so equal values hash alike. */
function hashOfDouble(value: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value === 0 ? 0 : value); // -0 equals 0, so it hashes as 0
  return (view.getInt32(0) ^ view.getInt32(4)) | 0;
}

/** One decoded point; `z` is 0 when the polyline has no third dimension. */
export class LatLngZ {
  constructor(
    readonly lat: number,
    readonly lng: number,
    readonly z = 0,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof LatLngZ && this.lat === other.lat && this.lng === other.lng && this.z === other.z;
  }

  get hashCode(): number {
    return (hashOfDouble(this.lat) + hashOfDouble(this.lng) + hashOfDouble(this.z)) | 0;
  }

  toString(): string {
    return `LatLngZ [lat=${doubleText(this.lat)}, lng=${doubleText(this.lng)}, z=${doubleText(this.z)}]`;
  }
}
