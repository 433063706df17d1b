// The yardstick for start-up figures: a blank Ionic React app on the same pinned versions and the same build
// settings (tree shaking, service worker, precompression), showing the same logo on its one page. Built from source
// by the benchmark, into a git-ignored folder inside the app (so it resolves the app's own node_modules).
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { appDir } from "../e2e/global_setup";

const INDEX_HTML = `<!doctype html>
<html lang="en-US">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>Blank</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.tsx"></script>
  </body>
</html>
`;

const MAIN_TSX = `import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import { IonApp, IonContent, IonPage, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import logo from "${path.join(appDir, "src/assets/images/logo.svg")}";

setupIonicReact();
createRoot(document.getElementById("root")!).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <div style={{ height: "100%", display: "flex", alignItems: "center", padding: "0 61px" }}>
          <img src={logo} alt="Drayvo" style={{ maxWidth: "100%", height: 61 }} />
        </div>
      </IonContent>
    </IonPage>
  </IonApp>,
);
`;

export async function buildBlankIonicApp(): Promise<{ dir: string; remove(): void }> {
  const work = path.join(appDir, "dist-e2e", `bench-blank-${process.pid}`);
  const source = path.join(work, "src");
  const dir = path.join(work, "out");
  mkdirSync(source, { recursive: true });
  writeFileSync(path.join(source, "index.html"), INDEX_HTML);
  writeFileSync(path.join(source, "main.tsx"), MAIN_TSX);
  await build({
    root: source,
    configFile: path.join(appDir, "vite.config.ts"),
    logLevel: "error",
    build: { outDir: dir, emptyOutDir: true },
  });
  return { dir, remove: () => rmSync(work, { recursive: true, force: true }) };
}

/** Gzip size of the scripts index.html loads before anything else: the entry and what it preloads. */
export function firstScreenJsGzipKb(dir: string): number {
  const html = readFileSync(path.join(dir, "index.html"), "utf8");
  const files = [
    ...html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
  ].map((match) => match[1]);
  const bytes = files.reduce(
    (total, file) => total + gzipSync(readFileSync(path.join(dir, file)), { level: 9 }).length,
    0,
  );
  return Math.round(bytes / 102.4) / 10;
}
