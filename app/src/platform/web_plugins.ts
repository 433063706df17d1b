// The Capacitor plugins' browser implementations are normally fetched on first use. Bundling them with the app
// means a plugin first used while offline (connectivity itself, location) still works.
import "@capacitor/app/dist/esm/web";
import "@capacitor/geolocation/dist/esm/web";
import "@capacitor/network/dist/esm/web";
import "@capacitor/preferences/dist/esm/web";
