/** The per-flavour connection values. */
export class FlavorValues {
  constructor(
    readonly host: string,
    readonly port: number,
  ) {}
}

/** The process-wide flavour. The first creation wins; later ones return it unchanged. */
export class FlavorConfig {
  private static current: FlavorConfig | undefined;
  readonly appId = "com.drayvo.driver";
  declare readonly values: FlavorValues;

  constructor(values: FlavorValues) {
    if (FlavorConfig.current) return FlavorConfig.current;
    Object.defineProperty(this, "values", { value: values, enumerable: true });
    FlavorConfig.current = this;
  }

  static get instance(): FlavorConfig | undefined {
    return FlavorConfig.current;
  }
}
