/** The kinds of third dimension a polyline may carry, in the order of their header index. */
export enum ThirdDimension {
  ABSENT = 0,
  LEVEL = 1,
  ALTITUDE = 2,
  ELEVATION = 3,
  RESERVED1 = 4,
  RESERVED2 = 5,
  CUSTOM1 = 6,
  CUSTOM2 = 7,
}
