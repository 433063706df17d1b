/*
 * Offers the two sources of a photo as tappable rows and hands each tap to a callback from the
 * caller. It holds no state and neither picks nor closes anything itself; the profile view model
 * supplies both callbacks and shows this in an alert.
 */
import { IonIcon, IonItem, IonLabel, IonList } from "@ionic/react";
import { camera, image } from "ionicons/icons";
import "./image_source_chooser.css";

/** Where the new profile photo comes from. */
export function ImageSourceChooser({ onGallery, onCamera }: { onGallery: () => void; onCamera: () => void }) {
  return (
    <div className="image-source-chooser">
      <IonList className="image-source-chooser__list" lines="full">
        <IonItem button detail={false} onClick={onGallery}>
          <IonIcon slot="start" icon={image} aria-hidden="true" />
          <IonLabel>Gallery</IonLabel>
        </IonItem>
        <IonItem button detail={false} lines="none" onClick={onCamera}>
          <IonIcon slot="start" icon={camera} aria-hidden="true" />
          <IonLabel>Camera</IonLabel>
        </IonItem>
      </IonList>
    </div>
  );
}
