/*
 * Picks one of several pictures for the driver: a photo handed in by the caller comes first, then
 * the stored picture from the user provider, then the default drawing. The local photo goes
 * through a temporary object URL that lives as long as the blob is in use, while the stored one is
 * tracked through loading, loaded and failed. The camera button is laid over whichever picture was
 * chosen.
 */
import { IonSpinner } from "@ionic/react";
import { useEffect, useState } from "react";
import cameraButton from "../../assets/icons/camera_btn.svg";
import defaultProfile from "../../assets/icons/profile.svg";
import { useProvider } from "../../state/hooks";
import { qvUserProvider } from "../screens/home/qv_user_provider";
import "./widgets.css";

export interface ProfileImageOverlayProps {
  size: number;
  /**
   * The button needs both this and `editable`; either one alone shows no camera.
   */
  cameraAction?: () => void;
  editable?: boolean;
  /** A picture to show instead of the stored one (a photo just picked). */
  localImage?: Blob;
}

/**
 * The URL is made in an effect, so the first render with a new blob still returns undefined and a
 * second one follows with the address.
 */
function useObjectUrl(blob: Blob | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!blob) return setUrl(undefined);
    const next = URL.createObjectURL(blob);
    setUrl(next);
    // Runs when the blob changes or the component unmounts; without it the browser would keep the
    // blob's data alive for as long as the document lives.
    return () => URL.revokeObjectURL(next);
  }, [blob]);
  return url;
}

/** The driver's round profile picture, with a camera button while editing. */
export function ProfileImageOverlay({ size, cameraAction, editable, localImage }: ProfileImageOverlayProps) {
  const localUrl = useObjectUrl(localImage);
  const imageUrl = useProvider(qvUserProvider)?.imageurl ?? "";
  const [state, setState] = useState<"loading" | "loaded" | "failed">("loading");
  // A new address starts over, so a failure of the previous picture does not hide the next one.
  useEffect(() => setState("loading"), [imageUrl]);

  const round = "profile-image-overlay__picture profile-image-overlay__picture--round";
  let picture;
  // Tests the blob, not its URL: in the render before the URL exists nothing is drawn, instead of
  // a flash of the stored picture.
  if (localImage) {
    picture = localUrl ? <img src={localUrl} alt="Profile" className={round} /> : null;
  } else if (imageUrl === "") {
    picture = <img src={defaultProfile} alt="Profile" className="profile-image-overlay__picture" />;
  } else if (state === "failed") {
    picture = <img src={defaultProfile} alt="Profile" className={round} />;
  } else {
    // The image is mounted while the spinner shows, because its own load or error event is what
    // ends the loading state.
    picture = (
      <>
        {state === "loading" && (
          <span className="profile-image-overlay__spinner">
            <IonSpinner name="circular" aria-label="Loading picture" />
          </span>
        )}
        <img
          src={imageUrl}
          alt="Profile"
          className={state === "loaded" ? round : `${round} profile-image-overlay__picture--loading`}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
        />
      </>
    );
  }
  return (
    <span
      className="profile-image-overlay"
      style={{ width: size, height: size, ["--overlay-size" as string]: `${size}px` }}
    >
      {picture}
      {editable && cameraAction && (
        <button
          type="button"
          aria-label="Change photo"
          className="profile-image-overlay__camera"
          onClick={cameraAction}
        >
          <img src={cameraButton} alt="" />
        </button>
      )}
    </span>
  );
}
