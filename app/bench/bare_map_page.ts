// The yardstick for the live trip's map: a bare MapLibre page with the app's offline base map, the same route line
// fetched from the same routing endpoint, and the same camera. A tap on its one button opens the map, as a tap on a
// trip does in the app; the first frame with the route and every tile loaded is marked as the app's test build marks
// it. Built from source by the benchmark, into a git-ignored folder inside the app (so it resolves the app's own
// node_modules and the base map's build plugin).
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { build } from "vite";
import { appDir } from "../e2e/global_setup";

const INDEX_HTML = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Bare map</title>
    <style>html, body { margin: 0; } #map { position: absolute; top: 0; left: 0; }</style>
  </head>
  <body>
    <button id="open" type="button">Open</button>
    <script type="module" src="./main.ts"></script>
  </body>
</html>
`;

// The app's colours (theme/app.css), route look and framing (the pins' room around the route), written out.
const MAIN_TS = `import "maplibre-gl/dist/maplibre-gl.css";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import { FlexiblePolyline } from "${path.join(appDir, "src/here_map_manager/poly_line/flexible_polyline")}";

const positions = (encoded) => FlexiblePolyline.decode(encoded).map(({ latitude, longitude }) => [longitude, latitude]);
let style;
async function baseStyle() {
  if (style) return style;
  const { default: baseMap } = await import("virtual:offline-base-map");
  style = {
    version: 8,
    sources: {
      land: { type: "geojson", data: { type: "MultiPolygon", coordinates: baseMap.land.map((rings) => rings.map(positions)) } },
      borders: { type: "geojson", data: { type: "MultiLineString", coordinates: baseMap.borders.map(positions) } },
    },
    layers: [
      { id: "water", type: "background", paint: { "background-color": "#aad3df" } },
      { id: "land", type: "fill", source: "land", paint: { "fill-color": "#f2efe9" } },
      { id: "borders", type: "line", source: "borders", paint: { "line-color": "#9e9cab", "line-width": 1, "line-dasharray": [3, 2] } },
    ],
  };
  return style;
}
const maplibre = () => import("maplibre-gl").then((m) => (m.setWorkerUrl(workerUrl), m));
const route = () =>
  fetch(window.routeUrl)
    .then((answer) => answer.json())
    .then((json) => json.routes[0].sections.flatMap((section) => positions(section.polyline)));

let map;
let container;
document.getElementById("open").addEventListener("click", async () => {
  const [{ Map }, mapStyle, line] = await Promise.all([maplibre(), baseStyle(), route()]);
  container = document.createElement("div");
  container.id = "map";
  container.style.width = window.mapSize.width + "px";
  container.style.height = window.mapSize.height + "px";
  document.body.append(container);
  map = new Map({
    container,
    style: mapStyle,
    center: [55.27, 25.2],
    zoom: 4,
    canvasContextAttributes: { preserveDrawingBuffer: true },
  });
  const marked = () => {
    if (!map.getLayer("route") || !map.areTilesLoaded()) return;
    performance.mark("drayvo:line-frame");
    map.off("render", marked);
  };
  map.on("render", marked);
  map.once("load", () => {
    map.addSource("route", { type: "geojson", data: { type: "Feature", properties: {}, geometry: { type: "LineString", coordinates: line } } });
    map.addLayer({
      id: "route",
      type: "line",
      source: "route",
      layout: { "line-join": "round", "line-cap": "round" },
      paint: { "line-color": "rgba(86, 171, 83, 1)", "line-width": 15 },
    });
    const lngs = line.map((p) => p[0]);
    const lats = line.map((p) => p[1]);
    map.fitBounds(
      [[Math.min(...lngs), Math.min(...lats)], [Math.max(...lngs), Math.max(...lats)]],
      { bearing: 20, pitch: 0, padding: { top: 100, right: 70, bottom: 65, left: 70 }, maxZoom: 16, animate: false },
    );
  });
});
window.closeMap = () => {
  map?.remove();
  container?.remove();
  map = undefined;
};
`;

export async function buildBareMapPage(): Promise<{ dir: string; remove(): void }> {
  const work = path.join(appDir, "dist-e2e", `bench-bare-map-${process.pid}`);
  const source = path.join(work, "src");
  const dir = path.join(work, "out");
  mkdirSync(source, { recursive: true });
  writeFileSync(path.join(source, "index.html"), INDEX_HTML);
  writeFileSync(path.join(source, "main.ts"), MAIN_TS);
  await build({
    root: source,
    configFile: path.join(appDir, "vite.config.ts"),
    mode: "e2e",
    logLevel: "error",
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, remove: () => rmSync(work, { recursive: true, force: true }) };
}
