// The session renews and ends itself through whichever auth data source is current (a test may swap it). The data
// source, and the protocol runtime with it, is loaded when the session first calls it, not at start-up.
import { sessionServiceProvider } from "../session/session_service";
import { read } from "../state/providers";

async function authRepository() {
  const { authRepositoryProvider } = await import("./auth_data_source_impl");
  return read(authRepositoryProvider);
}

export function connectSessionToAuth(): void {
  sessionServiceProvider.override({
    signOut: async () => (await authRepository()).signOut(),
    refreshExpiryToken: async (refreshToken) => (await authRepository()).refreshExpiryToken(refreshToken),
  });
}
