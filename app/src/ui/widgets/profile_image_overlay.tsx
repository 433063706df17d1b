import { IonSpinner } from "@ionic/react";
import { useEffect, useState } from "react";
import cameraButton from "../../assets/icons/camera_btn.svg";
import defaultProfile from "../../assets/icons/profile.svg";
import { read } from "../../state/providers";
import { sharedUtilityProvider } from "../../share_preference_provider/shared_utility";

export interface ProfileImageOverlayProps {
  size: number;
  cameraAction?: () => void;
  editable?: boolean;
  /** A picture to show instead of the stored one (a photo just picked). */
  localImage?: Blob;
}

function useObjectUrl(blob: Blob | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!blob) return setUrl(undefined);
    const next = URL.createObjectURL(blob);
    setUrl(next);
    return () => URL.revokeObjectURL(next);
  }, [blob]);
  return url;
}

/** The driver's round profile picture, with a camera button while editing. */
export function ProfileImageOverlay({ size, cameraAction, editable, localImage }: ProfileImageOverlayProps) {
  const localUrl = useObjectUrl(localImage);
  const imageUrl = read(sharedUtilityProvider).getUserData()?.imageurl ?? "";
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  useEffect(() => setState("loading"), [imageUrl]);

  const circle = { width: size, height: size, borderRadius: "50%", objectFit: "cover" as const, display: "block" };
  let picture;
  if (localImage) {
    picture = localUrl ? <img src={localUrl} alt="Profile" style={circle} /> : null;
  } else if (imageUrl === "") {
    picture = <img src={defaultProfile} alt="Profile" style={{ width: size, height: size, display: "block" }} />;
  } else if (state === "failed") {
    picture = <img src={defaultProfile} alt="Profile" style={circle} />;
  } else {
    picture = (
      <>
        {state === "loading" && (
          <span
            style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
          >
            <IonSpinner name="circular" aria-label="Loading picture" />
          </span>
        )}
        <img
          src={imageUrl}
          alt="Profile"
          style={{ ...circle, visibility: state === "loaded" ? "visible" : "hidden" }}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
        />
      </>
    );
  }
  return (
    <span
      className="profile-image-overlay"
      style={{ position: "relative", display: "inline-block", flex: "none", width: size, height: size }}
    >
      {picture}
      {editable && cameraAction && (
        <button
          type="button"
          aria-label="Change photo"
          onClick={cameraAction}
          style={{ position: "absolute", right: 0, bottom: 0, padding: 0, border: "none", background: "none" }}
        >
          <img src={cameraButton} alt="" style={{ width: size / 3, height: size / 3, display: "block" }} />
        </button>
      )}
    </span>
  );
}
