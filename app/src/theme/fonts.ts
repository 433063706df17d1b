// The fonts ship with the app, so text looks the same offline. "GuardianSans" is the body family name; Libre
// Franklin is the open face used under that name.
import montserrat400 from "@fontsource/montserrat/files/montserrat-latin-400-normal.woff2?url";
import montserrat500Italic from "@fontsource/montserrat/files/montserrat-latin-500-italic.woff2?url";
import montserrat700 from "@fontsource/montserrat/files/montserrat-latin-700-normal.woff2?url";
import montserrat700Italic from "@fontsource/montserrat/files/montserrat-latin-700-italic.woff2?url";
import franklin400 from "@fontsource/libre-franklin/files/libre-franklin-latin-400-normal.woff2?url";
import franklin500 from "@fontsource/libre-franklin/files/libre-franklin-latin-500-normal.woff2?url";
import franklin700 from "@fontsource/libre-franklin/files/libre-franklin-latin-700-normal.woff2?url";
import { debugLog } from "../remote/debug_log";

const faces: [family: string, url: string, weight: number, style: "normal" | "italic"][] = [
  ["Montserrat-Regular", montserrat400, 400, "normal"],
  ["Montserrat-Bold", montserrat700, 700, "normal"],
  ["Montserrat-MediumItalic", montserrat500Italic, 400, "normal"],
  ["Montserrat-BoldItalic", montserrat700Italic, 700, "normal"],
  ["GuardianSans", franklin400, 400, "normal"],
  ["GuardianSans", franklin500, 500, "normal"],
  ["GuardianSans", franklin700, 700, "normal"],
];

/**
 * Registers the faces and fetches them all at once, while start-up still has a connection: a face left to load when
 * first used would fall back to a system font on a page opened after the connection drops.
 */
export function installFonts(doc: Document = document): void {
  if (doc.getElementById("app-fonts")) return;
  const marker = doc.createElement("style");
  marker.id = "app-fonts";
  const fontSet = doc.fonts as FontFaceSet | undefined;
  if (typeof FontFace === "function" && fontSet && typeof fontSet.add === "function") {
    for (const [family, url, weight, style] of faces) {
      const face = new FontFace(family, `url("${url}") format("woff2")`, {
        weight: String(weight),
        style,
        display: "swap",
      });
      fontSet.add(face);
      face.load().catch(() => debugLog(`Font ${family} ${weight} could not be loaded`));
    }
  } else {
    marker.textContent = faces
      .map(
        ([family, url, weight, style]) =>
          `@font-face{font-family:"${family}";src:url("${url}") format("woff2");font-weight:${weight};font-style:${style};font-display:swap}`,
      )
      .join("\n");
  }
  doc.head.appendChild(marker);
}
