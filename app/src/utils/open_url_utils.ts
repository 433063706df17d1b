import { settings } from "../constants/settings";

/** What the device offers for handing an address to another app (dialler, browser, map). */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Resolves false when the device refused to open it (for example a blocked pop-up). */
  launch(url: string): Promise<boolean>;
}

const launchableSchemes = new Set(["tel:", "https:"]);

/** The address as the browser takes it: a number written with spaces or brackets is still dialled. */
function launchable(url: string): URL {
  try {
    return new URL(url);
  } catch {
    return new URL(encodeURI(url));
  }
}

/** Browser and Capacitor shells: the dialler through a tel: link, web addresses in a new browser context. */
export const browserUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    if (typeof window === "undefined") return false;
    try {
      return launchableSchemes.has(launchable(url).protocol);
    } catch {
      return false;
    }
  },
  async launch(url) {
    const address = launchable(url);
    if (address.protocol === "tel:") {
      const link = document.createElement("a");
      link.href = address.href;
      link.click();
      return true;
    }
    const opened = window.open(address.href, "_blank");
    if (!opened) return false;
    // The map page gets no handle back on the app.
    opened.opener = null;
    return true;
  },
};

let launcher: UrlLauncher = browserUrlLauncher;

/** Tests and native shells may hand in their own launcher. */
export function setUrlLauncher(next: UrlLauncher): void {
  launcher = next;
}

/** Shortest plain decimal text that reads back as the same value (a 32-bit float from the wire stays short). */
export function coordinateText(value: number): string {
  let text = String(value);
  if (Math.fround(value) === value) {
    for (let digits = 1; digits <= 9; digits++) {
      const candidate = value.toPrecision(digits);
      if (Math.fround(Number(candidate)) === value) {
        text = String(Number(candidate));
        break;
      }
    }
  }
  return plainDecimal(text);
}

/** Rewrites "1.5e-7" as "0.00000015": an address never carries exponent notation. */
function plainDecimal(text: string): string {
  const match = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/i.exec(text);
  if (!match) return text;
  const [, sign, whole, fraction = "", exponentText] = match;
  const digits = whole + fraction;
  const point = whole.length + Number(exponentText);
  const body =
    point <= 0
      ? "0." + "0".repeat(-point) + digits
      : point >= digits.length
        ? digits + "0".repeat(point - digits.length)
        : digits.slice(0, point) + "." + digits.slice(point);
  return sign + body;
}

/** An extension at the end of a written number: "ext. 8", "x 8", "#22", ", 8" or RFC 3966's ";ext=8". */
const EXTENSION = /(?:;\s*ext\s*=|\b(?:ext|extn|extension)\.?|\bx|#|,)\s*(\d+)\s*$/i;

/**
 * The dialler's address for a number as people write it (RFC 3966): "tel:", a leading "+" where the number has one
 * (or its "00" form), its digits only, and an extension as ";ext=". Undefined when there is no number to dial.
 */
function telAddress(phone: string): string | undefined {
  const extension = EXTENSION.exec(phone);
  const number = (extension ? phone.slice(0, extension.index) : phone).trim();
  let digits = number.replace(/\D/g, "");
  let plus = number.startsWith("+");
  if (!plus && digits.startsWith("00")) {
    plus = true;
    digits = digits.slice(2);
  }
  if (digits === "") return undefined;
  return `tel:${plus ? "+" : ""}${digits}${extension ? `;ext=${extension[1]}` : ""}`;
}

export const OpenUrlUtils = {
  telAddress,

  /** Whether the text holds a number the dialler can be given. */
  isDialable: (phone: string | undefined): boolean => telAddress(phone ?? "") !== undefined,

  mapAddress: (latitude: number, longitude: number): string =>
    `https://${settings.webMapHost}/maps/search/?api=1&query=${coordinateText(latitude)},${coordinateText(longitude)}`,

  /** A number the device cannot dial is ignored. */
  async dailTel(phone: string): Promise<void> {
    const address = telAddress(phone);
    if (address !== undefined && (await launcher.canLaunch(address))) await launcher.launch(address);
  },

  async openMap(latitude: number, longitude: number): Promise<void> {
    const address = OpenUrlUtils.mapAddress(latitude, longitude);
    if (!(await launcher.canLaunch(address)) || !(await launcher.launch(address))) {
      throw new Error("Could not open the map.");
    }
  },
};
