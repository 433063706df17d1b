// The fonts ship with the app, so text looks the same offline. "GuardianSans" is the body family name; Libre
// Franklin is the open face used under that name.
import montserrat400 from "@fontsource/montserrat/files/montserrat-latin-400-normal.woff2?url";
import montserrat500Italic from "@fontsource/montserrat/files/montserrat-latin-500-italic.woff2?url";
import montserrat700 from "@fontsource/montserrat/files/montserrat-latin-700-normal.woff2?url";
import montserrat700Italic from "@fontsource/montserrat/files/montserrat-latin-700-italic.woff2?url";
import franklin400 from "@fontsource/libre-franklin/files/libre-franklin-latin-400-normal.woff2?url";
import franklin500 from "@fontsource/libre-franklin/files/libre-franklin-latin-500-normal.woff2?url";
import franklin700 from "@fontsource/libre-franklin/files/libre-franklin-latin-700-normal.woff2?url";

const faces: [family: string, url: string, weight: number, style: "normal" | "italic"][] = [
  ["Montserrat-Regular", montserrat400, 400, "normal"],
  ["Montserrat-Bold", montserrat700, 700, "normal"],
  ["Montserrat-MediumItalic", montserrat500Italic, 400, "normal"],
  ["Montserrat-BoldItalic", montserrat700Italic, 700, "normal"],
  ["GuardianSans", franklin400, 400, "normal"],
  ["GuardianSans", franklin500, 500, "normal"],
  ["GuardianSans", franklin700, 700, "normal"],
];

export function installFonts(doc: Document = document): void {
  if (doc.getElementById("app-fonts")) return;
  const style = doc.createElement("style");
  style.id = "app-fonts";
  style.textContent = faces
    .map(
      ([family, url, weight, style]) =>
        `@font-face{font-family:"${family}";src:url("${url}") format("woff2");font-weight:${weight};font-style:${style};font-display:swap}`,
    )
    .join("\n");
  doc.head.appendChild(style);
}
