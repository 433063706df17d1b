import { futureProvider, provider } from "../../../state/providers";
import { LocationProminentViewModel } from "./location_prominent_view_model";

export const locationProminentViewModel = provider((read) => new LocationProminentViewModel(read));

/** The app's display name; undefined when the platform cannot tell. */
export const appNameProvider = futureProvider(async (read): Promise<string | undefined> => {
  try {
    return await read(locationProminentViewModel).getAppName();
  } catch {
    return undefined;
  }
});
