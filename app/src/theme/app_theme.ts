/**
 * Turns the dark-mode flag into one of two fixed sets of colours and writes the chosen set onto a
 * root element as inline style. The flag goes through AppTheme to pick a set, and applyTheme then
 * derives the variables, the class and the colour scheme from that one object.
 */
export interface ThemeData {
  isDark: boolean;
  scaffoldBackgroundColor: string;
  appBarBackgroundColor: string;
  appBarIconColor: string;
  bodyTextColor: string;
  fontFamily: string;
}

const lightTheme: ThemeData = {
  isDark: false,
  scaffoldBackgroundColor: "#FFFFFF",
  appBarBackgroundColor: "#FFFFFF",
  appBarIconColor: "#000000",
  bodyTextColor: "#000000",
  fontFamily: "GuardianSans",
};

const darkTheme: ThemeData = {
  isDark: true,
  scaffoldBackgroundColor: "#000000",
  appBarBackgroundColor: "#000000",
  appBarIconColor: "#FFFFFF",
  bodyTextColor: "#FFFFFF",
  fontFamily: "GuardianSans",
};

export class AppTheme {
  getAppThemedata(isDarkModeEnabled: boolean): ThemeData {
    // Both sets are shared objects, so changing a field on the result would change it for later
    // callers too.
    return isDarkModeEnabled ? darkTheme : lightTheme;
  }
}

/** Puts a theme on the page as CSS variables (Ionic's own and the app's); the dark class switches the app's palette. */
export function applyTheme(theme: ThemeData, root: HTMLElement = document.documentElement): void {
  const vars: Record<string, string> = {
    "--app-scaffold-bg": theme.scaffoldBackgroundColor,
    "--app-appbar-bg": theme.appBarBackgroundColor,
    "--app-appbar-icon": theme.appBarIconColor,
    "--app-body-text": theme.bodyTextColor,
    "--ion-background-color": theme.scaffoldBackgroundColor,
    "--ion-text-color": theme.bodyTextColor,
    "--ion-font-family": `"${theme.fontFamily}", "Libre Franklin", Arial, sans-serif`,
  };
  for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
  // The second argument forces the class on or off, so applying the light theme after the dark one
  // removes it.
  root.classList.toggle("app-dark", theme.isDark);
  root.style.colorScheme = theme.isDark ? "dark" : "light";
}
