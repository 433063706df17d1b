/** One position sample; a field is absent when the device did not supply it. */
export class UserLocation {
  constructor(
    readonly latitude?: number,
    readonly longitude?: number,
    readonly speed?: number,
    readonly accuracy?: number,
  ) {}
}
