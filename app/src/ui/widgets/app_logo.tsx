import logoUrl from "../../assets/images/logo.svg";

/** The app logo, centred in a box of the given size. */
export function AppLogo({ height, width }: { height?: number; width?: number }) {
  return (
    <div className="app-logo" style={{ height, width }}>
      <img src={logoUrl} alt="Drayvo" style={{ maxHeight: "100%", maxWidth: "100%" }} />
    </div>
  );
}
