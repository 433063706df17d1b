/** The platforms the backend is told about, with their `mobileostypeid` codes. */
export enum MobileOSType {
  Android = 1,
  iOS = 2,
  CE = 3,
}
