// Production entry point: fix the flavour first, then start the app.
import { FlavorConfig, FlavorValues } from "./app_config";
import { settings } from "./constants/settings";
import { mainCommon } from "./main";

export function main(): Promise<void> {
  new FlavorConfig(new FlavorValues(settings.backendHost, settings.backendPort));
  return mainCommon();
}

void main();
