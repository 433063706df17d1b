import "maplibre-gl/dist/maplibre-gl.css";
import { useEffect, useRef } from "react";
import { HereMapController } from "./map_objects";
import { MapLibreScene } from "./maplibre_scene";

export interface HereMapViewProps {
  /** Called once the view exists, with its controller; the scene is not loaded yet. */
  onMapCreated(controller: HereMapController): void;
  className?: string;
}

/** One map view. Its controller and map live as long as the view is on the screen. */
export function HereMapView({ onMapCreated, className }: HereMapViewProps) {
  const container = useRef<HTMLDivElement>(null);
  const created = useRef(onMapCreated);
  created.current = onMapCreated;

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const scene = new MapLibreScene(element);
    const controller = new HereMapController(scene, scene, (language) => scene.setLabelLanguage(language));
    created.current(controller);
    return () => {
      controller.release();
      scene.remove();
    };
  }, []);

  return <div ref={container} className={className} data-testid="here-map-view" />;
}
