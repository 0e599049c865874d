/** A position in degrees, as the AMap SDK gives it. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}
