/*
 * Proves that the constructor itself enforces the single flavour: a second `new` gives back the
 * first object. It relies on nothing having created a FlavorConfig earlier in this module
 * instance.
 */
import { describe, expect, it } from "vitest";
import { FlavorConfig, FlavorValues } from "./app_config";

describe("FlavorConfig", () => {
  it("keeps the first configuration; a later creation with other values changes nothing", () => {
    const first = new FlavorConfig(new FlavorValues("backend.example", 31911));
    const second = new FlavorConfig(new FlavorValues("other.example", 1));
    expect(second).toBe(first);
    expect(FlavorConfig.instance?.values).toEqual(new FlavorValues("backend.example", 31911));
    expect(FlavorConfig.instance?.appId).toBe("com.drayvo.driver");
  });
});
